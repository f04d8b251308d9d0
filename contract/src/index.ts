export * from './envelope';
export * from './chat';
export * from './conversations';
export * from './user';
export * from './listing';
export * from './update';
export * from './emoji';
