import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** At a start with the consent given, the entry page opens, finds "launchFlag" and switches to home. */
export const FIRST_SCREENS = ['pages/guide/index.vue', 'pages/tabBar/home/home.vue'];

/** The web side of the phone plugins, which the first screens ask for (storage, device, network, location). */
const PLATFORM_WEB = /@capacitor\/[a-z-]+\/dist\/esm\/web\.js$/;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

/**
 * The chunks and styles that the first screens load, following static imports, apart from the entry, which the
 * page loads anyway.
 */
export function firstScreenFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  const byName = new Map(chunks(bundle).map((chunk) => [chunk.fileName, chunk]));
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || chunk.isEntry || js.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks(bundle)) {
    const source = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (FIRST_SCREENS.some((screen) => source.endsWith(`/src/${screen}`)) || PLATFORM_WEB.test(source)) {
      visit(chunk);
    }
  }
  return { js: [...js].sort(), css: [...css].sort() };
}

/**
 * Names the first screens' lazily loaded chunks in the page, so that a phone fetches them beside the entry
 * instead of one round trip after another (entry, guide page, storage, home page, its parts).
 */
export function preloadFirstScreens(): Plugin {
  return {
    name: 'varkon-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { js, css } = firstScreenFiles(ctx.bundle);
        const base = ctx.server ? '/' : './';
        return [
          // Fetched early but applied only when the screen's chunk asks for it, as the chunk would have.
          ...css.map((file) => ({
            tag: 'link',
            // In the same request mode as the chunk's own request for it, so that the preloaded copy is used.
            attrs: { rel: 'preload', as: 'style', href: `${base}${file}`, crossorigin: true },
            injectTo: 'head' as const,
          })),
          ...js.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `${base}${file}`, crossorigin: true },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
