#!/usr/bin/env node
// `npm run cluster`: the dependencies installed and the app built, as `npm start` does, then the cluster
// itself, which is written in TypeScript and loaded through the loader the repository already has.
import { ensureAppBuilt, ensureConsoleBuilt, ensureInstalled } from './setup.mjs';

const command = process.argv.slice(2).find((arg) => !arg.startsWith('-')) ?? 'start';
try {
  ensureInstalled('cluster');
  // Only a start serves the app; restart and status talk to a running cluster.
  if (command === 'start' && process.env.VARKON_APP_DIR === undefined) ensureAppBuilt('cluster');
  if (command === 'start' && process.env.VARKON_CONSOLE_DIR === undefined) ensureConsoleBuilt('cluster');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { register } = await import('tsx/esm/api');
register();
await import('./cluster/main.ts');
