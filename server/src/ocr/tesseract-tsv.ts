import type { OcrLine } from './engine';

/**
 * The text lines of the engine's TSV output: one row per word with its page, block, paragraph and line
 * numbers and a confidence of 0 to 100 (-1 on rows that are no word). Words of one line are joined with
 * spaces, in the order the engine gives them, which is top to bottom within each block.
 */
export function linesOfTsv(tsv: string): OcrLine[] {
  const lines = new Map<string, { words: string[]; confidences: number[] }>();
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (!text) continue;
    const key = cells.slice(1, 5).join('.');
    const line = lines.get(key) ?? { words: [], confidences: [] };
    line.words.push(text);
    const confidence = Number(cells[10]);
    if (Number.isFinite(confidence) && confidence >= 0) line.confidences.push(confidence);
    lines.set(key, line);
  }
  return [...lines.values()].map(({ words, confidences }) => ({
    text: words.join(' '),
    ...(confidences.length
      ? { confidence: confidences.reduce((a, b) => a + b, 0) / confidences.length / 100 }
      : {}),
  }));
}
