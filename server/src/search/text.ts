// How listing texts and keywords are compared: the same folding on both sides, and the character pairs
// that carry two-character keywords (电机, 车床), which a trigram index cannot serve.

/** Full-width letters and digits folded to plain ones (ＣＫ６１４０ → ck6140), and no letter case. */
export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;
const WORD_ONLY = /^[\p{L}\p{N}]+$/u;

/**
 * Every pair of neighbouring characters inside a run of letters and digits, as space-separated tokens:
 * 数控车床 → "数控 控车 车床". Nothing crosses punctuation or spaces.
 */
export function pairTokens(text: string): string {
  const pairs: string[] = [];
  for (const [run] of searchText(text).matchAll(WORD)) {
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!);
  }
  return pairs.join(' ');
}

/** Whether a keyword is made of letters and digits only, as the pair tokens are. */
export const isWord = (keyword: string): boolean => WORD_ONLY.test(keyword);

/** Keyword length in characters, not UTF-16 units. */
export const charLength = (text: string): number => [...text].length;

/** A phrase for an FTS5 query, taken literally whatever it holds. */
export const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;
