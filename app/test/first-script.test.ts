// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const appDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * A temporary directory of its own keeps this build away from any other output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'varkon-first-script-'));

/** Source files of every chunk a start loads before its first screen: the page's scripts and what they import. */
let firstScript: string[];
/**
 * Keyed by file name, because that is how a chunk's `imports` and `dynamicImports` refer to other
 * chunks.
 */
let chunks: Map<string, Rolldown.OutputChunk>;

// A full production build runs once for all the tests, hence a limit of two minutes in place of
// Vitest's ten seconds for hooks.
beforeAll(async () => {
  const output = (await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })) as Rolldown.RolldownOutput;
  chunks = new Map(
    output.output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
  const seen = new Set<string>();
  // Walks static imports only; a dynamic import is fetched later and must not count as part of the
  // start. `seen` stops cycles and keeps a shared chunk from being listed twice, and names with no
  // chunk in the map are passed over.
  const visit = (name: string): void => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  // Backslashes become slashes so that the paths below match on Windows too.
  firstScript = [...seen].flatMap((name) =>
    chunks.get(name)!.moduleIds.map((id) => id.replaceAll('\\', '/')),
  );
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Matches any part of a module id, so a component's sub-modules with a query after `.vue` count as
 * well.
 */
const carries = (source: string): boolean => firstScript.some((id) => id.includes(source));

describe('the first script of a start', () => {
  it('carries the shell and the entry page', () => {
    for (const source of ['src/App.vue', 'src/pages/guide/index.vue']) {
      expect(carries(source), source).toBe(true);
    }
  });

  it.each(['pages/tabBar/home/home.vue', 'pages/goods/goods.vue', 'pages/News/News.vue'])(
    'leaves %s to a chunk of its own, which the early script fetches beside it',
    (screen) => {
      expect(carries(`src/${screen}`)).toBe(false);
      const own = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${screen}`)))!;
      // For `pages/tabBar/home/home.vue` the expected chunk name is `home`: the folders and the
      // extension are cut off.
      expect(own.name).toBe(screen.replace(/^.*\//, '').replace('.vue', ''));
      const early = [...chunks.values()].find(
        (c) => c.isEntry && c.facadeModuleId?.endsWith('/src/early.ts'),
      )!;
      // Compared by file name, since `dynamicImports` lists output files and not chunk names.
      expect(early.dynamicImports).toContain(own.fileName);
    },
  );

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
    expect(carries(source)).toBe(false);
  });
});
