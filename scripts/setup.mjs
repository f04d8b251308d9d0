// What `npm start` and `npm test` need before they can run on a fresh clone: the dependencies
// installed, the app built from its current sources, and (for the journeys) a Chromium. Only Node's
// own modules are used here: nothing else may be installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time below a folder (or of a file); 0 when nothing is there. */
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

/** Runs an npm command in the repository, showing its output; throws when it fails. */
export function runNpm(tag, step, args, env = process.env) {
  console.log(`[${tag}] ${step}…`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(`[${tag}] ${step} failed (exit ${result.status ?? result.signal}).`);
  }
}

/**
 * Installs the dependencies when node_modules is missing or older than the lock file. npm records
 * what it installed in node_modules/.package-lock.json; an older record means the lock file moved on
 * (a pull, a new dependency) since the last install.
 */
export function ensureInstalled(tag) {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  const lock = join(root, 'package-lock.json');
  if (installed !== 0 && installed >= mtime(lock)) return;
  runNpm(tag, 'installing dependencies', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
}

/** Whether app/dist is older than anything the bundle is made from. */
export function appBuildIsStale() {
  const app = join(root, 'app');
  const built = mtime(join(app, 'dist', 'index.html'));
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'public')),
    // The build's own plugins (the emoji pictures, the local fonts).
    newest(join(app, 'build')),
    // The wire types are bundled into the app as well.
    newest(join(root, 'contract', 'src')),
    mtime(join(app, 'index.html')),
    mtime(join(app, 'vite.config.ts')),
    mtime(join(root, 'package-lock.json')),
  );
  return built === 0 || built < sources;
}

/** Builds the app unless app/dist is newer than everything it is built from. */
export function ensureAppBuilt(tag) {
  // The journeys run under the test runner, which sets NODE_ENV=test; the bundle they test must be the
  // production one phones get, not a development build of Vue.
  if (appBuildIsStale()) {
    runNpm(tag, 'building the app', ['run', 'build', '-w', 'app'], {
      ...process.env,
      NODE_ENV: 'production',
    });
  }
}

/** Whether admin/dist is older than anything the operators' console is built from. */
export function consoleBuildIsStale() {
  const admin = join(root, 'admin');
  const built = mtime(join(admin, 'dist', 'index.html'));
  const sources = Math.max(
    newest(join(admin, 'src')),
    mtime(join(admin, 'index.html')),
    mtime(join(admin, 'vite.config.ts')),
    // The console's build compresses its files with the app's build step.
    mtime(join(root, 'app', 'build', 'precompress.ts')),
    mtime(join(root, 'package-lock.json')),
  );
  return built === 0 || built < sources;
}

/** Builds the operators' console unless admin/dist is newer than everything it is built from. */
export function ensureConsoleBuilt(tag) {
  if (consoleBuildIsStale()) {
    runNpm(tag, 'building the console', ['run', 'build', '-w', 'admin'], {
      ...process.env,
      NODE_ENV: 'production',
    });
  }
}

/** Where the compiled server lives, and the file its process starts from. */
export const serverDist = join(root, 'server', 'dist');
export const serverMain = join(serverDist, 'main.js');

/** Whether server/dist is older than anything the compiled server is made from. */
export function serverBuildIsStale() {
  const built = mtime(serverMain);
  const sources = Math.max(
    newest(join(root, 'server', 'src')),
    // The wire types are bundled into the server as well.
    newest(join(root, 'contract', 'src')),
    mtime(join(root, 'scripts', 'build-server.mjs')),
    mtime(join(root, 'tsconfig.base.json')),
    mtime(join(root, 'server', 'tsconfig.json')),
    mtime(join(root, 'package-lock.json')),
  );
  return built === 0 || built < sources;
}

/** Compiles the server unless server/dist is newer than everything it is built from. */
export function ensureServerBuilt(tag) {
  if (!serverBuildIsStale()) return;
  console.log(`[${tag}] building the server…`);
  // A process of its own: the build's tool is a dependency, which this module may not import.
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(`[${tag}] building the server failed (exit ${result.status ?? result.signal}).`);
  }
}

/**
 * libuv's threads for the server: every file read and write, and sharp's picture work, which takes all
 * of them but one. The pool is made at the process's first file read, before any of its code runs, so
 * the size must be in its environment from the start.
 */
export const SERVER_THREADPOOL_SIZE = 6;

/**
 * How the compiled server is started: node itself on the built entry, its environment (`env`, the
 * caller's by default) with the thread pool's size unless that names one.
 */
export function compiledServer(env = process.env) {
  return {
    command: process.execPath,
    args: [serverMain],
    env: { UV_THREADPOOL_SIZE: String(SERVER_THREADPOOL_SIZE), ...env },
  };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium the journeys drive: `CHROMIUM_PATH` when set, else the first `chromium` or
 * `chromium-browser` on PATH; null when there is none.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'No Chromium for the journeys: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.';
