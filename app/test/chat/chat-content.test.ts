// @vitest-environment jsdom
// DOMPurify reads element names through the DOM's own prototypes, which happy-dom does not provide.
import { describe, expect, it } from 'vitest';
import { buildTextContent, EMOJI_HOST, sanitizeContent } from '@/components/chat/chat-content';
import { EMOJI, EMOJI_PAGES, emojiOf } from '@/components/chat/emoji-set';

/**
 * The wrapper as the app sends it, style included; sanitising later strips that style.
 */
const WRAP = (body: string) => `<div class="nodes" style="display: flex;align-items: center;">${body}</div>`;
const pic = (file: string) => `<img src="${EMOJI_HOST}${file}">`;

describe('emoji set', () => {
  it('numbers 120 pictures in five pages of 24, GIFs then PNGs', () => {
    expect(EMOJI).toHaveLength(120);
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    // File numbers are the index plus 100, and the kind changes between index 99 and 100.
    expect([EMOJI[0]!.file, EMOJI[99]!.file, EMOJI[100]!.file, EMOJI[119]!.file]).toEqual([
      '100.gif',
      '199.gif',
      '200.png',
      '219.png',
    ]);
  });

  it('lets an alias stand for its first picture', () => {
    // Several pictures may share an alias; the lookup gives the first.
    expect(emojiOf('[哭]')!.file).toBe('105.gif');
    expect(emojiOf('[礼物]')!.file).toBe('177.gif');
    expect(emojiOf('[无此]')).toBeUndefined();
  });
});

describe('building a text content', () => {
  it('sends "[微笑]" picked from the fifth page as the first page\'s picture', () => {
    // The fifth page starts at index 96, so it holds the last four GIFs before 200.png. Only the
    // alias travels in the text, so the page it was picked from is lost and the first match,
    // 100.gif, is sent.
    const fifth = EMOJI_PAGES[4]!.find((e) => e.alias === '[微笑]')!;
    expect(fifth.file).toBe('200.png');
    expect(buildTextContent(`好${fifth.alias}`)).toBe(WRAP(`好${pic('100.gif')}`));
  });

  // Unknown aliases stay as typed, and in doubled brackets only the inner pair is replaced.
  it.each([
    ['a [微笑][ok] b', `a ${pic('100.gif')}${pic('189.gif')} b`],
    ['[没有这个] [微(笑)] [微|笑]', '[没有这个] [微(笑)] [微|笑]'],
    ['[[微笑]]', `[${pic('100.gif')}]`],
    // What was typed is what the peer reads, markup included.
    ['<b>x</b> & "y"', '&#60;b&#62;x&#60;/b&#62; &#38; &#34;y&#34;'],
  ])('turns %j into its fragment', (text, body) => {
    expect(buildTextContent(text)).toBe(WRAP(body));
  });
});

describe('sanitising a received content', () => {
  // Compared with what is built, the style is gone and the picture has gained an empty alt.
  const kept = `<div class="nodes">你好<img src="${EMOJI_HOST}100.gif" alt=""></div>`;

  it("keeps the wrapper and the emoji pictures, and the app's own fragments read back whole", () => {
    expect(sanitizeContent(buildTextContent('你好[微笑]'))).toBe(kept);
  });

  // Results are compared as whole strings, so leftovers fail as well. The picture outside the set
  // does begin with the emoji host's address, which shows that a matching prefix is not enough.
  it.each([
    ['a script', `${WRAP('你好' + pic('100.gif'))}<script>alert(1)</script>`, kept],
    ['an event handler', WRAP(`你好<img src="${EMOJI_HOST}100.gif" onerror="alert(1)">`), kept],
    ['a foreign picture', WRAP(`你好${pic('100.gif')}<img src="https://evil.example/t.gif">`), kept],
    [
      'a picture of the file host outside the set',
      WRAP(`你好${pic('100.gif')}<img src="${EMOJI_HOST}../ab/x.png">`),
      kept,
    ],
    [
      'other elements, leaving their text',
      WRAP('<a href="javascript:x"><b>你</b></a><div class="nodes">好</div>'),
      '<div class="nodes">你好</div>',
    ],
    [
      'a style that could cover the screen',
      '<div class="nodes evil" style="position:fixed;inset:0">hi</div>',
      '<div class="nodes">hi</div>',
    ],
  ])('drops %s', (_, content, safe) => {
    expect(sanitizeContent(content)).toBe(safe);
  });

  // Input that is not a string gives an empty result instead of throwing.
  it.each([[null], [42], [{ content: 'x' }], ['']])('shows nothing for %j', (content) => {
    expect(sanitizeContent(content)).toBe('');
  });
});
