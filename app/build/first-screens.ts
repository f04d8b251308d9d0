import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';

/**
 * At a start with the consent given, the entry page opens, finds "launchFlag" and switches to home: what these two
 * need is what a phone downloads before the home tab shows (the weight bench counts it).
 */
export const FIRST_SCREENS = ['pages/guide/index.vue', 'pages/tabBar/home/home.vue'];

/** The module that names the screens a start can show first, each by a dynamic import. */
const START_SCREENS = fileURLToPath(new URL('../src/start-screens.ts', import.meta.url));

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

/** The entry page, which every start without an address opens first, and the phone plugins that every start asks. */
function isEntryPage(id: string): boolean {
  return isSource(id, 'pages/guide/index.vue') || PLATFORM_WEB.test(id.replaceAll('\\', '/'));
}

/** A part of the component library: its folder. */
const VANT_PART = /\/node_modules\/vant\/es\/([a-z0-9-]+)\//;

/**
 * The modules that import this one. The components' resolver imports a component through the library's index (a
 * barrel) and its style by the component's own folder: for a part of the library, the importers of its style are
 * its real users too.
 */
function importersOf(id: string, ctx: Rolldown.ChunkingContext): string[] {
  const importers = ctx.getModuleInfo(id)?.importers ?? [];
  const part = VANT_PART.exec(id.replaceAll('\\', '/'));
  if (!part) return [...importers];
  const style = `${id.slice(0, part.index)}/node_modules/vant/es/${part[1]}/style/index.mjs`;
  return style === id ? [...importers] : [...importers, ...(ctx.getModuleInfo(style)?.importers ?? [])];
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
    return importersOf(moduleId, ctx).some(
      (importer) =>
        !dynamic.has(importer) && !BARREL.test(importer.replaceAll('\\', '/')) && reaches(importer),
    );
  };
  return reaches(id);
}

/** The start screens' sources ("pages/goods/goods.vue"), read from the module's text. */
function startScreens(): string[] {
  const named = readFileSync(START_SCREENS, 'utf8');
  return [...named.matchAll(/import\('@\/([^']+\.vue)'\)/g)].map((m) => m[1]!);
}

/** "pages/goods/goods.vue" is the chunk "goods". */
const screenName = (screen: string): string => basename(screen, '.vue');

/**
 * The chunks a start fetches at once. A phone on a slow network pays a round trip for every file of the first
 * screen, a dozen of which were a few hundred bytes each, so each start screen (the home, a linked listing, search or
 * news list) is one chunk with what it alone uses, beside one chunk of everything every start needs: the shell the
 * entry mounts, the entry page, and what two start screens share. Other screens keep their own chunks and share
 * these where they use the same modules. What the scripts in `apart` import goes into a small chunk of its own,
 * ahead of the others, so that those scripts run without waiting for them.
 */
export function firstScreensChunks(apart: readonly string[]): Rolldown.CodeSplittingGroup[] {
  const isApart = (id: string) => apart.some((source) => id.replaceAll('\\', '/').endsWith(`/${source}`));
  const screens = startScreens();
  const usedBy = (id: string, ctx: Rolldown.ChunkingContext) =>
    screens.filter((screen) => importedBy(id, ctx, (m) => isSource(m, screen)));
  return [
    { name: (id, ctx) => (importedBy(id, ctx, isApart) ? 'early' : null), priority: 2 },
    {
      name: (id, ctx) =>
        importedBy(id, ctx, isEntryPage) ||
        (!isEntry(id) && importedBy(id, ctx, isEntry)) ||
        usedBy(id, ctx).length > 1
          ? 'first-screens'
          : null,
      priority: 1,
    },
    {
      name: (id, ctx) => {
        const [screen] = usedBy(id, ctx);
        return screen ? screenName(screen) : null;
      },
      priority: 0,
    },
  ];
}
