import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const VANT_ICON_CSS = '/vant/es/icon/index.css';

/** The component library's icon font, inlined into the stylesheet as woff2. */
const FONT_SOURCE = /url\(\s*(["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\s*\)/;
/** One icon's rule: its name and its glyph, as the character itself or as a CSS escape. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"\\])"\s*;?\s*\}/gu;

/** The icons a stylesheet defines, by name, with the character each one draws. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const [, name, content] of css.matchAll(ICON_RULE)) {
    glyphs.set(
      name!,
      content!.startsWith('\\') ? String.fromCodePoint(parseInt(content!.slice(1), 16)) : content!,
    );
  }
  return glyphs;
}

/**
 * The icons that the code may ask for by name: every name that stands in the code as a whole string, and every
 * name that a template string could end up as from the name's beginning (Vant writes `arrow-${direction}`).
 */
export function namedIcons(code: string, names: Iterable<string>): Set<string> {
  const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1]!);
  const named = new Set<string>();
  for (const name of names) {
    const whole = ['"', "'", '`'].some((q) => code.includes(`${q}${name}${q}`));
    if (whole || prefixes.some((prefix) => name.startsWith(prefix))) named.add(name);
  }
  return named;
}

/**
 * The stylesheet with the icon font cut down to the icons in `keep`, and the rules of the other icons dropped.
 * A stylesheet without the font comes back as it was.
 */
export async function keepIcons(css: string, keep: ReadonlySet<string>): Promise<string> {
  const font = FONT_SOURCE.exec(css);
  if (!font) return css;
  const glyphs = iconGlyphs(css);
  const text = [...glyphs].flatMap(([name, glyph]) => (keep.has(name) ? [glyph] : [])).join('');
  const subset = await subsetFont(Buffer.from(font[2]!, 'base64'), text, { targetFormat: 'woff2' });
  return css
    .replace(FONT_SOURCE, () => `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`)
    .replace(ICON_RULE, (rule: string, name: string) => (keep.has(name) ? rule : ''));
}

/** Every file under `dir` whose name `keep` accepts, as text. */
function textsUnder(dir: string, keep: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => keep.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'));
}

/**
 * Vant's icon font holds some 250 icons in 25 KB, inlined into the stylesheet that every start waits for; the app
 * and Vant's components name a few dozen. The font is cut down to the icons that the app's sources and Vant's own
 * name, when the build takes in Vant's icon stylesheet, so that the stylesheet's file name follows what it holds.
 */
export function iconFontSubset(appSources: string): Plugin {
  return {
    name: 'varkon-icon-font-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(css, id) {
      const at = id.replaceAll('\\', '/').indexOf(VANT_ICON_CSS);
      if (at < 0) return null;
      const vant = id.slice(0, at + '/vant/es/'.length);
      const code = [...textsUnder(appSources, /\.(vue|ts)$/), ...textsUnder(vant, /\.mjs$/)].join('\n');
      return { code: await keepIcons(css, namedIcons(code, iconGlyphs(css).keys())), map: null };
    },
  };
}
