// The store library's package points its "exports" at plain JavaScript, which hides its own typings from
// bundler-style resolution; re-export them so `import { createStore } from 'vuex'` is typed.
declare module 'vuex' {
  export * from 'vuex/types/index.js';
}
