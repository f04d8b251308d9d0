/*
 * Checks the article sanitiser from both sides with exact strings: the first table gives unwanted
 * markup and what must be left of it, the second gives allowed markup that must come back
 * unchanged. Loosening or tightening the rules therefore breaks one of the two.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseArticle } from '../src/news/article-html';

describe('article sanitiser', () => {
  // What goes with the markup differs: scripts and style sheets lose their contents, a refused
  // picture vanishes whole, but a link with a refused address keeps its text. An existing `rel` is
  // replaced, not added to.
  it.each([
    ['a script', '<p>价格</p><script>alert(1)</script>', '<p>价格</p>'],
    [
      'an event handler',
      '<img src="https://x.cn/a.jpg" onerror="alert(1)">',
      '<img src="https://x.cn/a.jpg" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">点此</a>', '<a rel="noopener noreferrer">点此</a>'],
    ['a data: picture', '<p>图<img src="data:image/png;base64,AAAA"></p>', '<p>图</p>'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a style attribute', '<p style="position:fixed;top:0">通知</p>', '<p>通知</p>'],
    ['a style sheet', '<style>p{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a form', '<form action="https://evil.example/"><input name="pw"></form><p>正文</p>', '<p>正文</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/a.jpg">', ''],
    [
      'a link whose rel was set to something else',
      '<a href="https://x.cn/" rel="opener">链接</a>',
      '<a href="https://x.cn/" rel="noopener noreferrer">链接</a>',
    ],
  ])('removes %s', (_what, html, clean) => {
    expect(sanitiseArticle(html)).toBe(clean);
  });

  // Input and output are the same string, so samples must already be in the form the sanitiser
  // writes, such as `/>` on pictures and the fixed `rel` on links.
  it.each([
    [
      'a table',
      '<table><thead><tr><th>型号</th></tr></thead><tbody><tr><td colspan="2">SY215</td></tr></tbody></table>',
    ],
    ['a picture', '<p><img src="https://x.cn/a.jpg" alt="挖掘机" /></p>'],
    ['a picture of the file host', '<img src="/files/ab12.jpg" />'],
    [
      'headings, lists, emphasis and quotes',
      '<h2>要点</h2><ul><li><strong>保养</strong></li><li><em>检测</em></li></ul><blockquote>引用</blockquote>',
    ],
    ['a link', '<a href="https://x.cn/a" rel="noopener noreferrer">原文</a>'],
  ])('keeps %s', (_what, html) => {
    expect(sanitiseArticle(html)).toBe(html);
  });
});
