import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';

/** At a start with the consent given, the entry page opens, finds "launchFlag" and switches to home. */
export const FIRST_SCREENS = ['pages/guide/index.vue', 'pages/tabBar/home/home.vue'];

/** The module that names the screens a start opens by their address, each by a dynamic import. */
const LINKED_SCREENS = fileURLToPath(new URL('../src/linked-screens.ts', import.meta.url));

/**
 * The web side of the phone plugins that every start asks for (storage, app state, network). The others load
 * when they are first used: device facts at sign-in, files only for the Android shell's installer, and the
 * position, which a browser takes from its own geolocation.
 */
const PLATFORM_WEB = /@capacitor\/(app|network|preferences)\/dist\/esm\/web\.js$/;

/**
 * Modules that only re-export others: the component library's index, which names every component, and the wire
 * contract's. A module reached only through one of them belongs with whatever really uses it.
 */
const BARREL = /(\/node_modules\/vant\/es\/index\.mjs|\/contract\/src\/index\.ts)$/;

const isSource = (id: string, source: string): boolean => id.replaceAll('\\', '/').endsWith(`/src/${source}`);

/** The app's entry, which stays a file of its own: the shell it mounts comes with the first screens. */
const isEntry = (id: string): boolean => isSource(id, 'main.ts');

function isFirstScreen(id: string): boolean {
  return FIRST_SCREENS.some((screen) => isSource(id, screen)) || PLATFORM_WEB.test(id.replaceAll('\\', '/'));
}

/** Whether a module is imported, statically and through a chain of modules, by a module that `isRoot` names. */
function importedBy(id: string, ctx: Rolldown.ChunkingContext, isRoot: (id: string) => boolean): boolean {
  const seen = new Set<string>();
  const reaches = (moduleId: string): boolean => {
    if (isRoot(moduleId)) return true;
    if (seen.has(moduleId)) return false;
    seen.add(moduleId);
    const info = ctx.getModuleInfo(moduleId);
    // Only static imports: what a screen loads on demand stays out, and so does what only a barrel names.
    const dynamic = new Set(info?.dynamicImporters ?? []);
    return (info?.importers ?? []).some(
      (importer) =>
        !dynamic.has(importer) && !BARREL.test(importer.replaceAll('\\', '/')) && reaches(importer),
    );
  };
  return reaches(id);
}

/**
 * The linked screens' sources ("pages/goods/goods.vue"), in the order the module names them. Read from its text, so
 * that the chunk groups exist before the bundler has the module graph.
 */
function linkedScreens(): string[] {
  const named = readFileSync(LINKED_SCREENS, 'utf8');
  return [...named.matchAll(/import\('@\/([^']+\.vue)'\)/g)].map((m) => m[1]!);
}

/** "pages/goods/goods.vue" is the chunk "goods". */
const screenName = (screen: string): string => basename(screen, '.vue');

/**
 * Puts the first screens and everything they import into one chunk: a phone on a slow network pays a round trip
 * for every file of the first screen, a dozen of which were a few hundred bytes each. A linked screen, which a start
 * may open instead, is likewise one chunk with what it adds to the first screens. Other screens keep their own
 * chunks and share these where they use the same modules. What the scripts in `apart` import goes into a small chunk
 * of its own, ahead of the first screens', so that those scripts run without waiting for them.
 */
export function firstScreensChunks(apart: readonly string[]): Rolldown.CodeSplittingGroup[] {
  const isApart = (id: string) => apart.some((source) => id.replaceAll('\\', '/').endsWith(`/${source}`));
  return [
    { name: (id, ctx) => (importedBy(id, ctx, isApart) ? 'early' : null), priority: 2 },
    {
      name: (id, ctx) =>
        importedBy(id, ctx, isFirstScreen) || (!isEntry(id) && importedBy(id, ctx, isEntry))
          ? 'first-screens'
          : null,
      priority: 1,
    },
    // One chunk per linked screen. Groups of one priority are taken in their order, so what two of them share goes
    // with the one named first.
    ...linkedScreens().map((screen): Rolldown.CodeSplittingGroup => ({
      name: (id, ctx) => (importedBy(id, ctx, (m) => isSource(m, screen)) ? screenName(screen) : null),
      priority: 0,
    })),
  ];
}
