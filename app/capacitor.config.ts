/*
 * Gives Capacitor the app's identity and takes the web files from dist.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varkon.app',
  appName: 'Varkon',
  webDir: 'dist',
};

export default config;
