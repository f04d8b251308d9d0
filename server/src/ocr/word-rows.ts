import type { OcrWord } from './engine';

/** Words that stand side by side on the page, left to right. */
export interface WordRow {
  words: OcrWord[];
  /** The row's height on the page: the mean of its words' middles. */
  middle: number;
}

const middleOf = (word: OcrWord): number => word.top + word.height / 2;

/** The height of a line of text on the page: the median height of its words (1 for a page without any). */
export function lineHeightOf(words: readonly OcrWord[]): number {
  const heights = words.map((w) => w.height).sort((a, b) => a - b);
  return heights.length ? Math.max(1, heights[Math.floor(heights.length / 2)]!) : 1;
}

/**
 * Groups the words of a page into rows, top to bottom, whatever the gaps between them: an engine splits a
 * licence whose values stand far right of their labels into separate blocks, while on the page each value
 * stands level with its label. A word joins the row whose nearest word to its left stands at its height
 * (middles less than half a line apart): following the row from word to word lets it slope a little, as
 * a photo held askew does.
 */
export function rowsOf(words: readonly OcrWord[], lineHeight = lineHeightOf(words)): WordRow[] {
  const rows: { words: OcrWord[]; last: OcrWord }[] = [];
  const byLeft = words.filter((w) => w.text.trim()).sort((a, b) => a.left - b.left || a.top - b.top);
  for (const word of byLeft) {
    let best: (typeof rows)[number] | undefined;
    let bestDistance = lineHeight / 2;
    for (const row of rows) {
      const distance = Math.abs(middleOf(row.last) - middleOf(word));
      if (distance <= bestDistance) [best, bestDistance] = [row, distance];
    }
    if (best) {
      best.words.push(word);
      best.last = word;
    } else rows.push({ words: [word], last: word });
  }
  return rows
    .map(({ words: inRow }) => ({
      words: inRow,
      middle: inRow.reduce((sum, w) => sum + middleOf(w), 0) / inRow.length,
    }))
    .sort((a, b) => a.middle - b.middle);
}

/** One character of a line, at the left edge of the word it belongs to. */
export interface Glyph {
  ch: string;
  x: number;
}

/** A row as printed text means it, each character with its place across the page. */
export interface TextLine {
  glyphs: Glyph[];
  text: string;
  middle: number;
}

const IS_CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
const isBlank = (ch: string | undefined) => ch === ' ';
export const textOf = (glyphs: readonly Glyph[]) => glyphs.map((g) => g.ch).join('');

/**
 * The row's text as a printed page means it: OCR puts spaces between Chinese characters and labels are
 * printed spread out with ideographic spaces, so spaces next to a Chinese character go; other runs become one.
 */
export function lineOf(row: WordRow): TextLine {
  const raw: Glyph[] = [];
  row.words.forEach((word, i) => {
    if (i > 0) raw.push({ ch: ' ', x: word.left });
    for (const ch of word.text.split('')) raw.push({ ch: /[\s\u3000]/.test(ch) ? ' ' : ch, x: word.left });
  });
  const single = raw.filter((g, i) => !isBlank(g.ch) || (i > 0 && !isBlank(raw[i - 1]!.ch)));
  const glyphs = single.filter((g, i) => {
    if (!isBlank(g.ch)) return true;
    const before = single[i - 1]?.ch;
    const after = single[i + 1]?.ch;
    return before !== undefined && after !== undefined && !IS_CJK.test(before) && !IS_CJK.test(after);
  });
  return { glyphs, text: textOf(glyphs), middle: row.middle };
}
