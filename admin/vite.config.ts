import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress.ts';

// The operators' console: a desktop page of its own, served by the back-end at /admin/ and never part of the
// phone app's bundle.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components are imported one by one with their own stylesheets, as the screens use them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `vite dev` runs on its own origin; hand the console's API to a server started with `npm start`.
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    allowOnly: !process.env.CI,
    server: { deps: { inline: ['element-plus'] } },
  },
});
