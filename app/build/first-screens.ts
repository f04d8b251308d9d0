import type { Rolldown } from 'vite';

/** At a start with the consent given, the entry page opens, finds "launchFlag" and switches to home. */
export const FIRST_SCREENS = ['pages/guide/index.vue', 'pages/tabBar/home/home.vue'];

/**
 * Screens that a start opens by their address (a shared listing, a search for a term, the news a notice points to).
 * Each comes as one chunk with what it alone adds to the first screens, instead of a dozen small ones that a phone
 * would fetch a few at a time; a screen opened later that shares a piece of one takes that chunk along.
 */
export const LINKED_SCREENS = [
  'pages/goods/goods.vue',
  'pages/ProductList/ProductList.vue',
  'pages/News/News.vue',
];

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

const isSource = (id: string, screen: string): boolean => id.replaceAll('\\', '/').endsWith(`/src/${screen}`);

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

/** "pages/goods/goods.vue" is the chunk "goods". */
const screenName = (screen: string): string => screen.replace(/^.*\//, '').replace(/\.vue$/, '');

/**
 * Puts the first screens and everything they import into one chunk: a phone on a slow network pays a round trip
 * for every file of the first screen, a dozen of which were a few hundred bytes each. Other screens keep their
 * own chunks and share this one where they use the same modules. What the scripts in `apart` import goes into a
 * small chunk of its own, ahead of the first screens', so that those scripts run without waiting for them.
 */
export function firstScreensChunks(apart: readonly string[]): Rolldown.CodeSplittingGroup[] {
  const isApart = (id: string) => apart.some((source) => id.replaceAll('\\', '/').endsWith(`/${source}`));
  return [
    { name: (id, ctx) => (importedBy(id, ctx, isApart) ? 'early' : null), priority: 2 },
    { name: (id, ctx) => (importedBy(id, ctx, isFirstScreen) ? 'first-screens' : null), priority: 1 },
    // In the order of the list: what two of them share goes with the first.
    ...LINKED_SCREENS.map((screen): Rolldown.CodeSplittingGroup => ({
      name: (id, ctx) => (importedBy(id, ctx, (m) => isSource(m, screen)) ? screenName(screen) : null),
      priority: 0,
    })),
  ];
}
