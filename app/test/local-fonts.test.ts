import { describe, expect, it } from 'vitest';
import { stripRemoteFontSources } from '../build/local-fonts';

/**
 * Contains a semicolon and a comma inside the address, so cutting the declaration at those signs
 * would break it.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2")';

describe('remote font sources are dropped at build time', () => {
  it.each([
    [
      'a CDN copy behind the inlined font',
      `@font-face{font-family:x;src:${DATA},url(//cdn.example/f.woff?t=1) format("woff")}`,
    ],
    [
      'a CDN copy named first',
      `@font-face{font-family:x;src:url("https://cdn.example/f.woff") format('woff'), ${DATA}}`,
    ],
    ['a copy without a format', `@font-face{src:${DATA},url(http://cdn.example/f.ttf);font-family:x}`],
  ])('%s', (_case, css) => {
    const out = stripRemoteFontSources(css);
    expect(out).not.toContain('cdn.example');
    expect(out).toContain(`src:${DATA}`);
  });

  it('leaves local sources and addresses outside @font-face alone', () => {
    const css = `.a{background:url(//cdn.example/b.png)}@font-face{font-family:x;src:url(./f.woff2) format("woff2")}`;
    // Compared as a whole: CSS without a remote font source must come back unchanged.
    expect(stripRemoteFontSources(css)).toBe(css);
  });
});
