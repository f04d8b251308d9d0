import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { earlyScript } from './build/early-script';
import { precompress } from './build/precompress';
import { firstScreensChunks } from './build/first-screens';
import { localFonts } from './build/local-fonts';
import { iconFontSubset } from './build/icon-font';
import { emojiPictures } from './build/emoji';

/** Asks for the home screen's banners while the rest of the app loads. */
const EARLY_SCRIPT = 'src/early.ts';

const FIRST_SCREEN_PICTURES = /\/static\/img\/(tabBar|home)\//;

export default defineConfig(({ command }) => ({
  // Relative asset paths, so the same bundle works under the server, in a native shell and from a file.
  base: './',
  plugins: [
    vue(),
    // Vant components are imported one by one with their own styles, so the bundle carries only what is used.
    Components({ resolvers: [VantResolver()], dts: false }),
    localFonts(),
    iconFontSubset(fileURLToPath(new URL('./src', import.meta.url))),
    emojiPictures(),
    earlyScript(EARLY_SCRIPT),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Production devtools stay off (Vue's default), so their bridge is never called there.
      ...(command === 'build'
        ? { '@vue/devtools-api': fileURLToPath(new URL('./build/devtools-off.ts', import.meta.url)) }
        : {}),
    },
  },
  // `vite dev` runs on its own origin; hand the back-end's paths to a server started with `npm start`.
  server: {
    proxy: {
      ...Object.fromEntries(
        ['/tarvo', '/files', '/api', '/healthz'].map((path) => [path, 'http://localhost:8080']),
      ),
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The tab bar's icons and the home screen's pictures belong to the first script, which every screen waits
    // for: as files they load beside it (or only when shown) instead of inside it. Other small pictures still
    // travel inside the chunk of the screen that shows them.
    assetsInlineLimit: (file) => (FIRST_SCREEN_PICTURES.test(file) ? false : undefined),
    // Every browser the app runs in knows module preloads; the polyfill would only add to the first script.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: firstScreensChunks([EARLY_SCRIPT]) } },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    allowOnly: !process.env.CI,
    // Vant's ES build imports its own CSS; inlining lets Vite handle those imports under test.
    server: { deps: { inline: ['vant'] } },
  },
}));
