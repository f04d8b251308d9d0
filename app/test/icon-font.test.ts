// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconGlyphs, keepIcons, namedIcons } from '../build/icon-font';

/**
 * An ES module has no `require` of its own, so one is made here to find the stylesheet inside the
 * installed vant package.
 */
const vantIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Counts the characters of the embedded base64 text, about four for every three bytes of font,
 * which is enough to compare two sizes. It throws when the stylesheet embeds no font.
 */
const fontBytes = (css: string) => /base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!.length;

describe('the icon font keeps the icons the code names', () => {
  const names = ['star', 'star-o', 'arrow', 'arrow-left', 'arrow-down', 'cross', 'success'];

  it.each([
    ['a quoted name', 'h(Icon, { name: "star" })', ['star']],
    ['names in single quotes and backticks', "x ? 'star-o' : `cross`", ['star-o', 'cross']],
    ['a name built from its beginning', 'name: `arrow-${direction}`', ['arrow-left', 'arrow-down']],
    ['a longer word that holds a name', '"stars", "successful", "arrow"', ['arrow']],
  ])('%s', (_case, code, kept) => {
    expect([...namedIcons(code, names)].sort()).toEqual([...kept].sort());
  });

  it('cuts the font down to the kept icons and drops the rules of the others', async () => {
    const all = iconGlyphs(vantIcons);
    expect(all.size).toBeGreaterThan(200);
    const out = await keepIcons(vantIcons, new Set(['arrow-left', 'star']));
    expect([...iconGlyphs(out).keys()].sort()).toEqual(['arrow-left', 'star']);
    expect(iconGlyphs(out).get('star')).toBe(all.get('star'));
    expect(fontBytes(out)).toBeLessThan(fontBytes(vantIcons) / 10);
    expect(out).toContain('.van-icon{');
  });

  it('leaves a stylesheet without the font as it is', async () => {
    // The rule belongs to an icon the empty set does not keep, so it would be dropped if the
    // absence of a font did not leave the text untouched.
    const css = '.van-icon-star:before{content:"\\e6a0"}';
    expect(await keepIcons(css, new Set())).toBe(css);
  });
});
