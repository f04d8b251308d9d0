#!/usr/bin/env node
// `npm start`: bring a fresh clone up to a running Varkon. Installs dependencies when the lock file is
// newer than what node_modules holds, rebuilds the app when its sources changed since the last build,
// then hands over to the server, which migrates the database, seeds demo data on first start and
// prints the address to open. Only Node's own modules are used here: nothing else may be installed yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time below a folder (or of a file). */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function run(step, args) {
  console.log(`[start] ${step}…`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[start] ${step} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

// npm records what it installed in node_modules/.package-lock.json; an older record means the
// lock file moved on (a pull, a new dependency) since the last install.
const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
if (installed === 0 || installed < mtime(join(root, 'package-lock.json'))) {
  run('installing dependencies', existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']);
}

const appDir = join(root, 'app');
const built = mtime(join(appDir, 'dist', 'index.html'));
const sources = Math.max(
  newest(join(appDir, 'src')),
  mtime(join(appDir, 'index.html')),
  mtime(join(appDir, 'vite.config.ts')),
  mtime(join(root, 'package-lock.json')),
);
if (process.env.VARKON_APP_DIR === undefined && (built === 0 || built < sources)) {
  run('building the app', ['run', 'build', '-w', 'app']);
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
