#!/usr/bin/env node
// Builds the server from its TypeScript sources into plain JavaScript under server/dist, which is what
// `npm start` runs: no loader compiling every module at each start, and only the modules a process needs.
//
// One file for the server's process and one for each of its threads, each bundled with the project's
// own modules (the server's and the wire types) and a few packages (below), importing the others from
// node_modules as they are.
// Bundles are not split into shared chunks: a process that is still running when a newer build replaces
// this folder never has to load a piece of the newer one later on. The thread files sit beside the
// process's own file, and the OCR launcher is copied there as it is, so that each is found at the same
// relative place as beside its source.
//
// `node scripts/build-server.mjs` builds it by hand; `npm start` calls it when the sources are newer.
import { copyFileSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { root, serverDist, serverMain } from './setup.mjs';

const src = join(root, 'server', 'src');

/** Output name (without ".js") → source: the process's entry and the threads it starts by file. */
const ENTRIES = {
  main: join(src, 'main.ts'),
  'storage-thread': join(src, 'chat', 'storage-thread.ts'),
  'checkpoint-thread': join(src, 'chat', 'checkpoint-thread.ts'),
};

/** Plain JavaScript that runs in a process of its own, copied as it is. */
const COPIED = [join(src, 'ocr', 'launch-child.mjs')];

/**
 * Packages bundled with the project's own modules: plain JavaScript modules spread over hundreds of files,
 * which node's module loader reads, parses and links one by one at every start (each took a tenth of a
 * second, in the process and again in the storage thread). Every other package is imported from
 * node_modules as it is: the native ones and those loaded only on use must stay there anyway.
 */
const BUNDLED = new Set(['kysely', 'typebox']);

const packageName = (path) => path.split('/', path.startsWith('@') ? 2 : 1).join('/');

const packagesStayOutside = {
  name: 'packages-stay-outside',
  setup(on) {
    on.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@varkon/') || BUNDLED.has(packageName(path)) ? undefined : { path, external: true },
    );
  },
};

/**
 * Builds into a folder of its own and then puts it in place of the last build, so that a server starting
 * meanwhile finds either the old build or the new one whole, never half of one.
 */
export async function buildServer() {
  const startedAt = new Date();
  const staging = `${serverDist}.${process.pid}.new`;
  const previous = `${serverDist}.${process.pid}.old`;
  rmSync(staging, { recursive: true, force: true });
  await build({
    entryPoints: ENTRIES,
    outdir: staging,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    // Class and function names stay as written: logs and errors name them.
    keepNames: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [packagesStayOutside],
  });
  for (const file of COPIED) copyFileSync(file, join(staging, basename(file)));
  // Dated from the start of the build: a source saved while it ran is newer, and the next start builds again.
  utimesSync(join(staging, 'main.js'), startedAt, startedAt);

  try {
    renameSync(serverDist, previous);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  try {
    renameSync(staging, serverDist);
  } catch (error) {
    // Another build took the place in between: it is as new as this one.
    if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    rmSync(staging, { recursive: true, force: true });
  }
  rmSync(previous, { recursive: true, force: true });
  return serverMain;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
  console.log(`[build] server built into ${serverDist}`);
}
