#!/usr/bin/env node
// `npm run native`: the app built for the phone shells and copied into app/android and app/ios. On a fresh clone it
// installs the dependencies first, as `npm start` does; the work itself is in app/scripts/native/.
import { ensureInstalled } from './setup.mjs';

try {
  ensureInstalled('native');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
await import('../app/scripts/native/main.mjs');
