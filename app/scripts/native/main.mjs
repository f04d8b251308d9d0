// `npm run native`: builds the app for the phone shells and brings app/android and app/ios in step with it. The
// settings come from the environment (docs/settings.md); the values the shells' own files must also carry are
// written into them from the same settings, and Capacitor's tool then copies the bundle and the plugins in.
import { spawnSync } from 'node:child_process';
import { cp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { writeAndroidEntries } from './android.mjs';
import { capacitorNode } from './capacitor-node.mjs';
import { writeIosEntries } from './ios.mjs';
import { SettingsError, shellSettings } from './settings.mjs';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const root = resolve(appDir, '..');
const PLATFORMS = ['android', 'ios'];

const USAGE = `Usage: npm run native [-- android|ios] [-- --out DIR]

Builds the app with the VITE_* settings of the environment (VITE_API_ORIGIN at least; docs/settings.md lists
them) and brings app/android and app/ios in step with it. Name one platform to sync only that shell.
  --out DIR   work on copies of the shells in DIR (DIR/android, DIR/ios, the bundle in DIR/web) and leave the
              project's own shells as they are`;

const log = (text) => console.log(`[native] ${text}`);

/** Copies a shell without what its builds and Capacitor's tool leave in it. */
async function copyShell(from, to) {
  const generated = new Set(['build', '.gradle', '.idea', 'Pods', 'DerivedData', 'xcuserdata', 'public']);
  await rm(to, { recursive: true, force: true });
  await cp(from, to, {
    recursive: true,
    filter: (src) => !generated.has(relative(from, src).split(sep).at(-1) ?? ''),
  });
}

const within = (inner, outer) => {
  const path = relative(outer, inner);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
};
const overlaps = (a, b) => within(a, b) || within(b, a);

/** Builds the bundle into `outDir` with this process's settings, as a production build. */
function buildBundle(outDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const vitePkg = require.resolve('vite/package.json');
  const vite = join(dirname(vitePkg), require(vitePkg).bin.vite);
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`building the app failed (exit ${result.status ?? result.signal})`);
}

/** The server keeps a compressed copy beside each file; a shell reads its files from the package and never asks. */
async function dropCompressedCopies(dir) {
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) await rm(join(entry.parentPath, entry.name));
  }
}

async function main() {
  const { values, positionals } = parseArgs({
    options: { out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const unknown = positionals.filter((p) => !PLATFORMS.includes(p));
  if (unknown.length > 0) throw new SettingsError([`unknown arguments: ${unknown.join(' ')}`, USAGE]);
  const platforms = PLATFORMS.filter((p) => positionals.length === 0 || positionals.includes(p));
  const out = values.out ? resolve(values.out) : undefined;

  // The tool reads the same file with the same setting, so both agree on where the shells and the bundle are.
  if (out) process.env.VARKON_NATIVE_OUT = out;
  else delete process.env.VARKON_NATIVE_OUT;
  const { tsImport } = await import('tsx/esm/api');
  const config = (await tsImport(pathToFileURL(join(appDir, 'capacitor.config.ts')).href, import.meta.url))
    .default;

  const settings = shellSettings(process.env, { appId: config.appId });
  for (const warning of settings.warnings) log(`note: ${warning}`);
  log(
    `building for ${platforms.join(' and ')}: server ${settings.apiOrigin}, WeChat ` +
      `${settings.wechatAppId || 'off'}, version ${settings.version} (${settings.versionCode})`,
  );

  const shells = {
    android: resolve(appDir, config.android.path),
    ios: resolve(appDir, config.ios.path),
  };
  if (out) {
    for (const platform of platforms) {
      const own = join(appDir, platform);
      if (overlaps(own, shells[platform])) {
        throw new SettingsError([
          `--out ${values.out}: the copy would overwrite the project's own ${platform} shell.`,
        ]);
      }
      await copyShell(own, shells[platform]);
    }
  }
  const webDir = resolve(appDir, config.webDir);
  buildBundle(webDir);
  await dropCompressedCopies(webDir);

  if (platforms.includes('android')) await writeAndroidEntries(shells.android, settings);
  if (platforms.includes('ios')) await writeIosEntries(shells.ios, { ...settings, appId: config.appId });

  const node = await capacitorNode(root, log);
  const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  // No terminal for the tool: it then asks nothing and sends no usage data.
  const sync = spawnSync(node, [cli, 'sync', ...(platforms.length === 1 ? platforms : [])], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VARKON_NATIVE_PLAIN_HTTP: settings.devHosts.length > 0 ? '1' : '0' },
  });
  if (sync.status !== 0) throw new Error(`cap sync failed (exit ${sync.status ?? sync.signal})`);

  for (const platform of platforms)
    log(`${platform} shell ready in ${relative(root, shells[platform]) || '.'}`);
  if (platforms.includes('ios') && process.platform !== 'darwin') {
    log('iOS: on a Mac with CocoaPods the same command also runs `pod install`; see docs/native.md.');
  }
}

try {
  await main();
} catch (error) {
  if (error instanceof SettingsError) {
    for (const problem of error.problems) console.error(`[native] ${problem}`);
    console.error('[native] Nothing was built.');
  } else {
    console.error(`[native] ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
}
