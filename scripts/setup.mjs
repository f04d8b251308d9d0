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
