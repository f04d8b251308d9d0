/*
 * Pins down which invisible characters cleanNickname takes out of a nickname and which it must
 * leave in. The first table pairs an input with its cleaned form, and the second feeds names that
 * have to come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanNickname } from '../src/accounts/nickname';

describe('cleanNickname', () => {
  it.each([
    ['a plain name', '张工', '张工'],
    ['a right-to-left override', '\u202e张工', '张工'],
    ['embeddings, isolates and direction marks', '\u202a张\u202c\u2066工\u2069\u200e\u200f\u061c', '张工'],
    ['zero-width spaces, word joiners and a byte-order mark', '\ufeff张\u200b\u200c工\u2060', '张工'],
    ['a soft hyphen', '张\u00ad工', '张工'],
    ['controls: escape, carriage return, line break, tab', '\u001b[2J张\r工\n\t', '[2J张工'],
    ['blanks left at the ends once the marks are gone', ' \u200b 张工 \u202e ', '张工'],
    ['a joiner between letters', '张\u200d工', '张工'],
    ['a joiner that starts an emoji sequence off nothing', '\u200d👩', '👩'],
    ['nothing but invisible characters', '\u200b\u202e\u2066', ''],
  ])('strips %s', (_what, given, kept) => {
    expect(cleanNickname(given)).toBe(kept);
  });

  // The same joiner that is stripped between plain letters has to survive here, because without it
  // a family emoji falls apart into separate people.
  it.each([
    ['a family', '老张👨\u200d👩\u200d👧'],
    ['a flag', '🏳\ufe0f\u200d🌈'],
    ['a skin tone', '👩🏽\u200d🔧技师'],
  ])('keeps the joiners of %s', (_what, name) => {
    expect(cleanNickname(name)).toBe(name);
  });
});
