// What a phone downloads before the home tab shows: the app's initial JavaScript and CSS (gzip),
// beside a minimal Vue 3 + Vant app that imports the same Vant components, one by one, built in the
// same run with the same Vite. The ratio is what Varkon's own code, store and shell add.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build, type Manifest, type Plugin } from 'vite';
import { precompress } from '../app/build/precompress';
import { FIRST_SCREENS } from '../app/build/first-screens';
import type { BenchResult } from './report';
import { repoRoot } from './repo';

const appDir = join(repoRoot, 'app');

export interface Built {
  outDir: string;
  manifest: Manifest;
  /** Source modules of every emitted chunk, by output file name. */
  modules: Map<string, string[]>;
}

function recordModules(modules: Map<string, string[]>): Plugin {
  return {
    name: 'bench-record-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') modules.set(fileName, output.moduleIds);
      }
    },
  };
}

async function buildWithManifest(root: string, outDir: string, configFile: string | false): Promise<Built> {
  const modules = new Map<string, string[]>();
  await build({
    root,
    configFile,
    logLevel: 'error',
    // The baseline is compressed at build time as the app is, so that both travel alike.
    plugins: configFile === false ? [vue(), precompress(), recordModules(modules)] : [recordModules(modules)],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { outDir, manifest, modules };
}

/** The key of the manifest's entry for the chunk that holds a source module, if the build made one. */
function chunkKeyOf(built: Built, source: string): string | undefined {
  const file = [...built.modules].find(([, ids]) =>
    ids.some((id) => id.replaceAll('\\', '/').endsWith(`/${source}`)),
  )?.[0];
  return Object.keys(built.manifest).find((key) => built.manifest[key]!.file === file);
}

/** The files that load with the entry and the chunks of the given lazily loaded sources, following static imports. */
function initialFiles(built: Built, lazySources: string[]): { js: Set<string>; css: Set<string> } {
  const { manifest } = built;
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const source of lazySources) {
    const key = chunkKeyOf(built, source);
    if (key) visit(key);
  }
  return { js, css };
}

function gzipBytes(outDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) {
    total += gzipSync(readFileSync(join(outDir, file)), { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return total;
}

const VANT_MODULE = /node_modules\/vant\/es\/([a-z0-9-]+)\/(index|function-call)\.mjs$/;

/** Vant components (and their imperative functions) that the given chunks carry. */
function vantPartsIn(built: Built, jsFiles: Set<string>): { components: string[]; functions: string[] } {
  const components = new Set<string>();
  const functions = new Set<string>();
  for (const file of jsFiles) {
    for (const id of built.modules.get(file) ?? []) {
      const match = VANT_MODULE.exec(id.replaceAll('\\', '/'));
      if (!match) continue;
      const [, dir, kind] = match as unknown as [string, string, string];
      // Only components have a style entry; utils, composables and locale do not.
      if (!existsSync(join(repoRoot, 'node_modules', 'vant', 'es', dir, 'style', 'index.mjs'))) continue;
      (kind === 'index' ? components : functions).add(dir);
    }
  }
  return { components: [...components].sort(), functions: [...functions].sort() };
}

function writeBaselineApp(root: string, parts: { components: string[]; functions: string[] }): void {
  mkdirSync(join(root, 'src'), { recursive: true });
  // Let the generated app resolve vue and vant from the repository's installed packages.
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>baseline</title></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  const lines = ["import { createApp, h } from 'vue';"];
  parts.components.forEach((dir, i) => {
    lines.push(`import C${i} from 'vant/es/${dir}/index.mjs';`, `import 'vant/es/${dir}/style/index.mjs';`);
  });
  // A function call draws its component, which needs the component's styles as much as a template's does.
  parts.functions.forEach((dir, i) =>
    lines.push(
      `import * as F${i} from 'vant/es/${dir}/function-call.mjs';`,
      `import 'vant/es/${dir}/style/index.mjs';`,
    ),
  );
  lines.push(
    // Referenced, so that the bundler keeps every part as the app keeps its own.
    `(window as unknown as Record<string, unknown>).vantParts = [${[
      ...parts.components.map((_, i) => `C${i}`),
      ...parts.functions.map((_, i) => `F${i}`),
    ].join(', ')}];`,
    "createApp({ render: () => h('div', 'baseline') }).mount('#app');",
  );
  writeFileSync(join(root, 'src', 'main.ts'), lines.join('\n') + '\n');
}

export interface HomeBuilds {
  app: Built;
  appFiles: { js: Set<string>; css: Set<string> };
  baseline: Built;
  baselineFiles: { js: Set<string>; css: Set<string> };
  parts: { components: string[]; functions: string[] };
  /** First screens that were found as chunks of their own. */
  found: string[];
}

/**
 * Builds the app with its own configuration and, beside it, a minimal Vue 3 + Vant app that carries the same
 * Vant components as the app's home route, both into `work`.
 */
export async function buildHomeAndBaseline(work: string): Promise<HomeBuilds> {
  const app = await buildWithManifest(appDir, join(work, 'app-dist'), join(appDir, 'vite.config.ts'));
  const appFiles = initialFiles(app, FIRST_SCREENS);
  const found = FIRST_SCREENS.filter((source) => chunkKeyOf(app, source) !== undefined);
  const parts = vantPartsIn(app, appFiles.js);

  const baselineRoot = join(work, 'baseline');
  writeBaselineApp(baselineRoot, parts);
  const baseline = await buildWithManifest(baselineRoot, join(work, 'baseline-dist'), false);
  const baselineFiles = initialFiles(baseline, []);
  return { app, appFiles, baseline, baselineFiles, parts, found };
}

export async function appWeight(): Promise<BenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'varkon-bench-weight-'));
  try {
    const { app, appFiles, baseline, baselineFiles, parts, found } = await buildHomeAndBaseline(work);

    const appJs = gzipBytes(app.outDir, appFiles.js);
    const appCss = gzipBytes(app.outDir, appFiles.css);
    const baseJs = gzipBytes(baseline.outDir, baselineFiles.js);
    const baseCss = gzipBytes(baseline.outDir, baselineFiles.css);
    const kib = (bytes: number): number => bytes / 1024;
    const against = `Vue 3 + the same ${parts.components.length} Vant components`;

    return {
      name: 'App weight: initial JS and CSS of the home route (gzip -9)',
      ratios: [
        {
          metric: 'JavaScript',
          unit: 'KiB',
          varkon: kib(appJs),
          baseline: kib(baseJs),
          against,
          better: 'lower',
        },
        { metric: 'CSS', unit: 'KiB', varkon: kib(appCss), baseline: kib(baseCss), against, better: 'lower' },
        {
          metric: 'JS + CSS',
          unit: 'KiB',
          varkon: kib(appJs + appCss),
          baseline: kib(baseJs + baseCss),
          against,
          better: 'lower',
        },
      ],
      notes: [
        `files: varkon ${appFiles.js.size} JS + ${appFiles.css.size} CSS, baseline ${baselineFiles.js.size} JS + ${baselineFiles.css.size} CSS`,
        `Vant components on the home route: ${parts.components.join(', ') || 'none'}` +
          (parts.functions.length ? `; imperative: ${parts.functions.join(', ')}` : ''),
        ...FIRST_SCREENS.filter((s) => !found.includes(s)).map(
          (s) => `${s} is in no chunk of this build (not built yet)`,
        ),
      ],
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
