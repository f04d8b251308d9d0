// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const appDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Created when the module loads, with a unique suffix, so the build never writes into the app's
 * own output folder; `afterAll` removes it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'varkon-first-script-'));

/** Source files of every chunk a start loads before its first screen: the page's scripts and what they import. */
let firstScript: string[];

// Runs a real build with the app's own config and walks the chunk graph from the entries. The long
// timeout covers the build.
beforeAll(async () => {
  const output = (await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })) as Rolldown.RolldownOutput;
  // Assets such as styles are dropped here; only chunks have imports to follow.
  const chunks = new Map(
    output.output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
  const seen = new Set<string>();
  const visit = (name: string): void => {
    const chunk = chunks.get(name);
    // `seen` ends the walk on shared chunks and import cycles, and names that are not chunks of
    // this build are skipped.
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    // `imports` holds static imports only. Chunks reached through `import()` are listed separately
    // by the bundler, so lazily loaded code stays out of the result.
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  // Backslashes become slashes so that the paths below also match on Windows.
  firstScript = [...seen].flatMap((name) =>
    chunks.get(name)!.moduleIds.map((id) => id.replaceAll('\\', '/')),
  );
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const carries = (source: string): boolean => firstScript.some((id) => id.includes(source));

describe('the first script of a start', () => {
  it('carries the shell and the first screens', () => {
    for (const source of ['src/App.vue', 'src/pages/guide/index.vue', 'src/pages/tabBar/home/home.vue']) {
      // The second argument names the source when the check fails inside the loop.
      expect(carries(source), source).toBe(true);
    }
  });

  it.each([
    ['the chat link', 'src/common/websocke.ts'],
    ['the uploader', 'src/platform/upload.ts'],
    ['the update check', 'src/common/lifecycle/update-check.ts'],
    ['sharing', 'src/common/share.ts'],
    ["the Android shell's installer", 'src/platform/android-packages.ts'],
    ['the list of all screens', 'src/screens.ts'],
    ['the agreement shown at a first start', 'src/pages/guide/privacy-text.ts'],
    ['the devtools bridge', '@vue/devtools-api'],
    ['the web side of plugins that a start does not use', '@capacitor/device/dist/esm/web.js'],
    ['the file plugin, which only the Android shell uses', '@capacitor/filesystem'],
  ])('leaves out %s', (_what, source) => {
    // The match is a path fragment, so a row has to follow its file when that file is moved or
    // renamed.
    expect(carries(source)).toBe(false);
  });
});
