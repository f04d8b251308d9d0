// How texts and keywords are folded before they are compared: the same on both sides.

/** Full-width letters and digits folded to plain ones (ＣＫ６１４０ → ck6140), and no letter case. */
export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Every pair of neighbouring characters inside a run of letters and digits, as space-separated tokens:
 * 数控车床 → "数控 控车 车床". The character index of the first search migrations was made of them; a
 * database migrated from nothing still builds it on the way to the word index.
 */
export function pairTokens(text: string): string {
  const pairs: string[] = [];
  for (const [run] of searchText(text).matchAll(WORD)) {
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!);
  }
  return pairs.join(' ');
}

/** Length in characters, not UTF-16 units. */
export const charLength = (text: string): number => [...text].length;
