import type { CapacitorConfig } from '@capacitor/cli';

// `npm run native` (scripts/native.mjs) runs Capacitor's tool with two settings of its own: VARKON_NATIVE_OUT, a
// folder holding copies of the shells and the bundle that the command works on instead of the project's own (its
// --out), and VARKON_NATIVE_PLAIN_HTTP, set when the build talks plain http to a development server, which Android's
// web view then must allow from its https page.
const out = process.env.VARKON_NATIVE_OUT;

const config: CapacitorConfig = {
  appId: 'com.varkon.app',
  appName: 'Varkon',
  // The bundle built for the shells, apart from the browser's `dist`: its server addresses are fixed in it.
  webDir: out ? `${out}/web` : 'dist-native',
  android: {
    path: out ? `${out}/android` : 'android',
    allowMixedContent: process.env.VARKON_NATIVE_PLAIN_HTTP === '1',
  },
  ios: { path: out ? `${out}/ios` : 'ios' },
};

export default config;
