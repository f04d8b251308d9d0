import type { OcrWord } from './engine';

/**
 * The words of the engine's TSV output: one row per item with its level (5 for a word), its box (left, top,
 * width, height) and a confidence of 0 to 100. Rows that are no word, or hold only blanks, are left out.
 */
export function wordsOfTsv(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (!text) continue;
    const [left, top, width, height] = cells.slice(6, 10).map(Number) as [number, number, number, number];
    if (![left, top, width, height].every(Number.isFinite)) continue;
    const confidence = Number(cells[10]);
    words.push({
      text,
      left,
      top,
      width,
      height,
      ...(Number.isFinite(confidence) && confidence >= 0 ? { confidence: confidence / 100 } : {}),
    });
  }
  return words;
}
