#!/usr/bin/env node
// `npm start`: bring a fresh clone up to a running Varkon. Installs dependencies when the lock file is
// newer than what node_modules holds, rebuilds the app and compiles the server when their sources changed
// since the last build, then hands over to the compiled server, which migrates the database, seeds demo
// data on first start and prints the address to open. Only Node's own modules are used here: nothing else
// may be installed yet.
import { spawn } from 'node:child_process';
import {
  compiledServer,
  ensureAppBuilt,
  ensureConsoleBuilt,
  ensureInstalled,
  ensureServerBuilt,
  root,
} from './setup.mjs';

try {
  ensureInstalled('start');
  // A server pointed at an app folder of its own serves that one: nothing here to build.
  if (process.env.VARKON_APP_DIR === undefined) ensureAppBuilt('start');
  if (process.env.VARKON_CONSOLE_DIR === undefined) ensureConsoleBuilt('start');
  ensureServerBuilt('start');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const { command, args, env } = compiledServer();
// Its own process group, so that a Ctrl-C in the terminal reaches it once, through us, and a
// second copy of the signal cannot cut its graceful shutdown short.
const server = spawn(command, args, { cwd: root, env, stdio: 'inherit', detached: true });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
