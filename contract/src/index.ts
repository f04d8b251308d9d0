export * from './envelope';
export * from './chat';
export * from './user';
export * from './listing';
export * from './update';
export * from './news';
export * from './expo';
export * from './article-html';
