import type { Plugin } from 'vite';

/** A `url(...) format(...)` source of an `@font-face` that lives on another host (`//host/...` or `http(s)://`). */
const REMOTE_SOURCE =
  /,?\s*url\(\s*['"]?(?:https?:)?\/\/[^)'"]+['"]?\s*\)(?:\s*format\(\s*['"]?[\w-]+['"]?\s*\))?/g;

/**
 * Vant's icon font comes inlined as woff2, which every browser the app runs in takes; behind it the
 * stylesheet names a copy on a third-party CDN. The app never needs that copy, and the page's content
 * policy allows fonts only from its own origin, so the remote sources are dropped from `@font-face`
 * rules at build time.
 */
export function stripRemoteFontSources(css: string): string {
  // A data: source carries ";" of its own, so the sources are not split on it: the remote ones are cut
  // out of the whole rule, then a list left starting with a comma is mended.
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) =>
    rule.replace(REMOTE_SOURCE, '').replace(/src:\s*,\s*/g, 'src:'),
  );
}

export function localFonts(): Plugin {
  return {
    name: 'varkon-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !/\.css($|\?)/.test(id)) return null;
      const stripped = stripRemoteFontSources(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}
