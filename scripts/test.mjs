#!/usr/bin/env node
// `npm test`: every test layer from a fresh clone. Installs the dependencies, builds the app and the console
// and compiles the server when they are missing or stale (as `npm start` does), makes sure the journeys have a
// Chromium, then runs the app's tests, the console's tests, the server's tests and the journeys, each to its
// end, and fails if any failed.
import { spawnSync } from 'node:child_process';
import {
  CHROMIUM_MISSING,
  ensureAppBuilt,
  ensureConsoleBuilt,
  ensureInstalled,
  ensureServerBuilt,
  findChromium,
  root,
} from './setup.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const layers = ['app', 'admin', 'server', 'e2e'];

// Before anything slow: a machine without a browser learns it at once.
if (findChromium() === null) {
  console.error(`[test] ${CHROMIUM_MISSING}`);
  process.exit(1);
}
try {
  ensureInstalled('test');
  ensureAppBuilt('test');
  // The journeys sign operators in to the built console.
  ensureConsoleBuilt('test');
  // The journeys and the start checks run the compiled server, as `npm start` does.
  ensureServerBuilt('test');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const failed = [];
for (const layer of layers) {
  console.log(`\n[test] ${layer}`);
  const result = spawnSync(npm, ['run', 'test', '-w', layer], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(layer);
}
if (failed.length > 0) {
  console.error(`\n[test] failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n[test] every layer passed: ${layers.join(', ')}`);
