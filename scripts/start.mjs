#!/usr/bin/env node
// `npm start`: bring a fresh clone up to a running Varkon. Installs dependencies when the lock file is
// newer than what node_modules holds, rebuilds the app when its sources changed since the last build,
// then hands over to the server, which migrates the database, seeds demo data on first start and
// prints the address to open. Only Node's own modules are used here: nothing else may be installed yet.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuilt, ensureInstalled, root } from './setup.mjs';

try {
  ensureInstalled('start');
  // A server pointed at an app folder of its own serves that one: nothing here to build.
  if (process.env.VARKON_APP_DIR === undefined) ensureAppBuilt('start');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Its own process group, so that a Ctrl-C in the terminal reaches it once, through us, and a
// second copy of the signal cannot cut its graceful shutdown short.
const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
