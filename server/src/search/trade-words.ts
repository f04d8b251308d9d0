// The trade's own words: synonyms (吊车 = 汽车吊), broader terms (车床 ⊂ 机床) and the words that name a
// machine's condition rather than its text (二手, 全新). Operators keep them in a table; a query reads them
// when it is analysed, so a change needs no re-index. This module is the pure part: what a set of entries
// means for a query word.
import { pinyinOf } from './segmenter';
import { searchText } from './text';

/** `same`: word = other; `under`: word ⊂ other (other is the broader term); `new`/`used`: a condition. */
export type TradeRelation = 'same' | 'under' | 'new' | 'used';
export const TRADE_RELATIONS: readonly TradeRelation[] = ['same', 'under', 'new', 'used'];

export type Condition = 'new' | 'used';

export interface TradeWord {
  word: string;
  relation: TradeRelation;
  /** The other term of `same` and `under`; empty for a condition. */
  other: string;
}

/**
 * Weights of a query word's alternatives, in hundredths: the word as typed counts most; `pieces` is the
 * word spelt by shorter words found apart.
 */
export const WEIGHT = { typed: 100, same: 90, narrower: 80, pinyin: 90, pieces: 70 } as const;

export interface Expansion {
  term: string;
  weight: number;
}

export interface Vocabulary {
  /** The terms a search for `word` also finds, each once, the word itself left out. */
  expansions(word: string): Expansion[];
  condition(word: string): Condition | undefined;
  /** Chinese terms whose pinyin, in full or by initials, is `letters`. */
  byPinyin(letters: string): string[];
  /** Every term, longest first: a query holding one reads it as one word. */
  terms: readonly string[];
}

const HAN = /\p{Script=Han}/u;

/** What a set of entries says, folded as texts are; entries naming a term twice are merged. */
export function vocabularyOf(entries: readonly TradeWord[]): Vocabulary {
  const same = new Map<string, Set<string>>();
  const narrower = new Map<string, Set<string>>();
  const conditions = new Map<string, Condition>();
  const add = (map: Map<string, Set<string>>, from: string, to: string) => {
    let set = map.get(from);
    if (!set) map.set(from, (set = new Set()));
    set.add(to);
  };
  const terms = new Set<string>();
  for (const entry of entries) {
    const word = searchText(entry.word.trim());
    const other = searchText(entry.other.trim());
    if (!word) continue;
    terms.add(word);
    if (entry.relation === 'new' || entry.relation === 'used') {
      conditions.set(word, entry.relation);
      continue;
    }
    if (!other || other === word) continue;
    terms.add(other);
    if (entry.relation === 'same') {
      add(same, word, other);
      add(same, other, word);
    } else {
      add(narrower, other, word);
    }
  }

  const synonyms = (word: string): string[] => {
    const seen = new Set([word]);
    const queue = [word];
    while (queue.length > 0) {
      for (const next of same.get(queue.shift()!) ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return [...seen];
  };

  const expansions = (word: string): Expansion[] => {
    const found = new Map<string, number>();
    for (const term of synonyms(word)) found.set(term, term === word ? WEIGHT.typed : WEIGHT.same);
    // Everything under any of them, and the synonyms of those, down every level.
    const queue = [...found.keys()];
    while (queue.length > 0) {
      for (const below of narrower.get(queue.shift()!) ?? []) {
        for (const term of synonyms(below)) {
          if (found.has(term)) continue;
          found.set(term, WEIGHT.narrower);
          queue.push(term);
        }
      }
    }
    found.delete(word);
    return [...found].map(([term, weight]) => ({ term, weight }));
  };

  const pinyin = new Map<string, string[]>();
  for (const term of terms) {
    if (!HAN.test(term)) continue;
    const { full, initials } = pinyinOf(term);
    for (const key of new Set([full, initials])) {
      if (!key) continue;
      pinyin.set(key, [...(pinyin.get(key) ?? []), term]);
    }
  }

  return {
    expansions,
    condition: (word) => conditions.get(word),
    byPinyin: (letters) => pinyin.get(letters) ?? [],
    terms: [...terms].sort((a, b) => [...b].length - [...a].length || (a < b ? -1 : 1)),
  };
}
