// What the search makes of a text: a listing's (or post's, or trade show's) texts turned into the words the
// index holds, each with its weight, and a query turned into the words that must all be found, each with
// the other forms that count for it (trade words, pinyin). Pure functions: the index is written from
// `analyseDocument`, searches read `analyseQuery`, and `matchesQuery` decides for one document what the
// index decides for all of them, so that a single new listing can be tested against stored queries.
import { cutWords, pinyinOf, wordPieces } from './segmenter';
import { searchText } from './text';
import { WEIGHT, type Condition, type Vocabulary } from './trade-words';

/** A document's texts by how much a word found there counts: the name most, the model, then the rest. */
export interface DocumentTexts {
  name: string;
  model?: string;
  /** Category names, maker, description: everything else that is searched. */
  other?: readonly string[];
}

export interface AnalysedDocument {
  /** Every word the index holds for the document, with its weight (1 and up). */
  words: Map<string, number>;
  /** The folded texts, in which a query's single characters are looked for. */
  text: string;
}

export const FIELD_WEIGHTS = { name: 8, model: 4, other: 1 } as const;
type Field = keyof typeof FIELD_WEIGHTS;
/** Usual number of words of each field: a word in a longer text than this counts a little less. */
const USUAL_LENGTH: Record<Field, number> = { name: 4, model: 1, other: 30 };
// BM25's saturation and length normalisation.
const K1 = 1.2;
const B = 0.5;
/** How much a piece counts (挖掘 inside 挖掘机, a pair of characters, a part of a model) beside the word. */
const PIECE = 0.5;

const HAN_RUN = /\p{Script=Han}+/u;
const RUNS = /(\p{Script=Han}+)|((?:(?!\p{Script=Han})[\p{L}\p{N}])+)/gu;
/** What may stand between the parts of one model number: PC200-8, YL-37A, YLM-13/17, PC 200. */
const MODEL_GAP = /^[\s\-_./·]{1,3}$/u;
const DIGIT = /\p{N}/u;
/** Characters that carry nothing in a query on their own. */
const FILLERS = new Set(['的', '了', '和', '与', '及', '或', '之']);

type Run = { kind: 'han'; text: string } | { kind: 'model'; parts: string[] };

/** Letter and digit parts: qy25k → qy, 25, k. */
const partsOf = (group: string): string[] => group.match(/\p{N}+|[^\p{N}]+/gu) ?? [];

/**
 * Chinese runs and model numbers, in order. Groups of letters and digits standing a separator apart make
 * one model number when a digit meets the gap (PC-200, PC 200, 200-8), not when two words do (for sale).
 */
function runsOf(folded: string): Run[] {
  const runs: Run[] = [];
  let end = -1;
  for (const match of folded.matchAll(RUNS)) {
    const [text, han] = match;
    const start = match.index;
    if (han) {
      runs.push({ kind: 'han', text });
    } else {
      const last = runs.at(-1);
      const gap = folded.slice(end, start);
      if (
        last?.kind === 'model' &&
        MODEL_GAP.test(gap) &&
        (DIGIT.test(last.parts.at(-1)!.slice(-1)) || DIGIT.test(text[0]!))
      ) {
        last.parts.push(...partsOf(text));
      } else {
        runs.push({ kind: 'model', parts: partsOf(text) });
      }
    }
    end = start + text.length;
  }
  return runs;
}

const length = (text: string) => [...text].length;

function pairsOf(text: string): string[] {
  const chars = [...text];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!);
  return pairs;
}

/** One field's words with how often each occurs (a piece counts PIECE), and the field's length in words. */
function fieldWords(text: string, field: Field): { counts: Map<string, number>; length: number } {
  const counts = new Map<string, number>();
  // Each occurrence adds a word once, at its strongest: 挖掘 as a piece and as a pair is one piece.
  const occur = (found: Map<string, number>) => {
    for (const [word, count] of found) counts.set(word, (counts.get(word) ?? 0) + count);
  };
  const note = (found: Map<string, number>, word: string, count: number) => {
    if (length(word) >= 2 && (found.get(word) ?? 0) < count) found.set(word, count);
  };
  let words = 0;
  for (const run of runsOf(searchText(text))) {
    if (run.kind === 'model') {
      const found = new Map<string, number>();
      const { parts } = run;
      for (let i = 1; i <= parts.length; i++)
        note(found, parts.slice(0, i).join(''), i === parts.length ? 1 : PIECE);
      for (const part of parts) note(found, part, PIECE);
      occur(found);
      words++;
      continue;
    }
    for (const word of cutWords(run.text)) {
      words++;
      const found = new Map<string, number>();
      note(found, word, 1);
      for (const piece of wordPieces(word)) note(found, piece, piece === word ? 1 : PIECE);
      // Names are what people spell in pinyin: the word's and its dictionary pieces'.
      if (field === 'name') {
        for (const [han, count] of [...found]) {
          const { full, initials } = pinyinOf(han);
          note(found, full, count);
          note(found, initials, count);
        }
      }
      if (length(word) >= 3) for (const pair of pairsOf(word)) note(found, pair, PIECE);
      occur(found);
    }
    // Any two characters of a name are found, also across its words (a brand cut apart from its machine),
    // and so is any one of them: a query of one character reads them.
    if (field === 'name') {
      const found = new Map<string, number>();
      for (const pair of pairsOf(run.text)) if (!counts.has(pair)) note(found, pair, PIECE);
      for (const char of run.text) if (!counts.has(char)) found.set(char, PIECE);
      occur(found);
    }
  }
  return { counts, length: words };
}

const fieldsOf = (texts: DocumentTexts): [Field, string][] => [
  ['name', texts.name],
  ['model', texts.model ?? ''],
  ['other', (texts.other ?? []).join('\n')],
];

/** The folded texts in which a query's single characters are looked for. */
const documentText = (texts: DocumentTexts): string =>
  fieldsOf(texts)
    .map(([, text]) => searchText(text))
    .join('\n');

/** The weight of every word of a document: BM25F over its fields, with fixed usual lengths. */
export function analyseDocument(texts: DocumentTexts): AnalysedDocument {
  const fields = fieldsOf(texts);
  const mass = new Map<string, number>();
  for (const [field, text] of fields) {
    if (!text) continue;
    const { counts, length: words } = fieldWords(text, field);
    const norm = 1 - B + (B * words) / USUAL_LENGTH[field];
    for (const [word, count] of counts) {
      mass.set(word, (mass.get(word) ?? 0) + (FIELD_WEIGHTS[field] * count) / norm);
    }
  }
  const words = new Map<string, number>();
  for (const [word, x] of mass) words.set(word, Math.max(1, Math.round((100 * x * (K1 + 1)) / (x + K1))));
  return { words, text: documentText(texts) };
}

/** A listing as its row holds it: the texts that are searched and what the filters read. */
export interface ListingTexts {
  name: string;
  model: string;
  category_name: string;
  subcategory_name: string;
  manufacturer: string;
  description: string;
  how_new: string;
  location: string;
  type: number;
}

export interface AnalysedListing extends AnalysedDocument {
  type: number;
  condition: Condition | null;
  /** As the filters compare them: lower-cased. */
  model: string;
  location: string;
}

/** 全新 is a new machine; any other stated condition (9成新 …) a used one. */
export function conditionOf(howNew: string): Condition | null {
  if (howNew === NEW_CONDITION) return 'new';
  return howNew ? 'used' : null;
}
export const NEW_CONDITION = '全新';

export function listingTexts(row: ListingTexts): DocumentTexts {
  return {
    name: row.name,
    model: row.model,
    other: [row.category_name, row.subcategory_name, row.manufacturer, row.description],
  };
}

export function analyseListing(row: ListingTexts): AnalysedListing {
  return listingWithWords(row, analyseDocument(listingTexts(row)).words);
}

/**
 * A listing with the words its index rows already hold (`analyseDocument`'s, stored when it was written):
 * what deciding its alerts reads, rather than cutting its texts into words a second time.
 */
export function listingWithWords(row: ListingTexts, words: Map<string, number>): AnalysedListing {
  return {
    words,
    text: documentText(listingTexts(row)),
    type: row.type,
    condition: conditionOf(row.how_new),
    model: row.model.toLowerCase(),
    location: row.location.toLowerCase(),
  };
}

/** One form of a query word: found when the document holds every one of its words. */
export interface Alternative {
  words: string[];
  /** Hundredths: the word as typed 100, a synonym 90, a narrower term 80. */
  weight: number;
}

export interface QueryWord {
  /** As it was read from the query, folded. */
  text: string;
  alternatives: Alternative[];
}

export interface AnalysedQuery {
  /** Every one must be found, in any order. */
  words: QueryWord[];
  /** Single characters beside words, looked for in the texts (alone, Chinese ones are words of the names). */
  characters: string[];
  /** From a condition word (二手, 全新) when the search has conditions. */
  condition: Condition | null;
}

/** A listing search: the query with the screen's filters, as `searchBox` takes them. */
export interface ListingQuery extends AnalysedQuery {
  type: number;
  /** Lower-cased; empty for none. */
  model: string;
  location: string;
  /**
   * Only listings showing every kind of evidence: a filter of the search box's results, which saved
   * searches do not keep (`listingMatches` does not look at it).
   */
  completeOnly?: boolean;
}

/** A term as a query would hold it: one word, or the words it is cut into. */
function termWords(term: string): string[] {
  if (!HAN_RUN.test(term)) return [compactOf(term)].filter((w) => length(w) >= 2);
  const cut = cutWords(term);
  if (cut.length === 1) return [term];
  return [...new Set(cut.filter((w) => length(w) >= 2))];
}

const compactOf = (text: string) =>
  runsOf(searchText(text))
    .map((run) => (run.kind === 'han' ? run.text : run.parts.join('')))
    .join('');

/** The Chinese words of a run: the trade's terms first, the segmenter for the rest; lone characters joined. */
function queryHanWords(run: string, vocabulary: Vocabulary): string[] {
  const words: string[] = [];
  let rest = '';
  const flush = () => {
    if (!rest) return;
    let singles = '';
    for (const word of cutWords(rest)) {
      if (length(word) === 1 && !vocabulary.condition(word)) {
        if (!FILLERS.has(word)) singles += word;
        continue;
      }
      if (singles) words.push(singles);
      singles = '';
      words.push(word);
    }
    if (singles) words.push(singles);
    rest = '';
  };
  const chars = [...run];
  for (let i = 0; i < chars.length;) {
    const tail = chars.slice(i).join('');
    const term = vocabulary.terms.find((t) => length(t) >= 2 && tail.startsWith(t));
    if (term) {
      flush();
      words.push(term);
      i += length(term);
    } else {
      rest += chars[i];
      i++;
    }
  }
  flush();
  return words;
}

/**
 * A query read as words: Chinese cut into words (a trade term stays whole), model numbers joined however
 * they are written (PC200, pc-200, PC 200 → pc200), each word with the trade words and pinyin that also
 * count for it. With `conditions`, a condition word becomes the condition instead of a word.
 */
export function analyseQuery(
  text: string,
  vocabulary: Vocabulary,
  { conditions }: { conditions: boolean },
): AnalysedQuery {
  const query: AnalysedQuery = { words: [], characters: [], condition: null };
  const seen = new Set<string>();
  const addWord = (word: QueryWord) => {
    if (seen.has(word.text)) return;
    seen.add(word.text);
    query.words.push(word);
  };
  const expanded = (term: string, weight: number): Alternative[] =>
    vocabulary.expansions(term).flatMap((e) => {
      const words = termWords(e.term);
      return words.length > 0 ? [{ words, weight: Math.round((e.weight * weight) / 100) }] : [];
    });

  for (const run of runsOf(searchText(text))) {
    const words = run.kind === 'han' ? queryHanWords(run.text, vocabulary) : [run.parts.join('')];
    for (const word of words) {
      const condition = vocabulary.condition(word);
      if (conditions && condition) {
        query.condition = condition;
        continue;
      }
      if (length(word) === 1) {
        if (!query.characters.includes(word)) query.characters.push(word);
        continue;
      }
      const alternatives: Alternative[] = [{ words: [word], weight: WEIGHT.typed }, ...expanded(word, 100)];
      const tiles = run.kind === 'han' ? tiling(word) : null;
      if (tiles) alternatives.push({ words: tiles, weight: WEIGHT.pieces });
      if (run.kind === 'model' && /^\p{L}+$/u.test(word)) {
        for (const term of vocabulary.byPinyin(word)) {
          alternatives.push(
            { words: termWords(term), weight: WEIGHT.pinyin },
            ...expanded(term, WEIGHT.pinyin),
          );
        }
      }
      addWord({ text: word, alternatives: distinct(alternatives) });
    }
  }
  // Single Chinese characters alone: found in names, where the index holds each character.
  if (query.words.length === 0) {
    const han = query.characters.filter((c) => HAN_RUN.test(c));
    query.words = han.map((c) => ({ text: c, alternatives: [{ words: [c], weight: WEIGHT.typed }] }));
    query.characters = query.characters.filter((c) => !HAN_RUN.test(c));
  }
  // Nothing but signs (%, _): looked for as they are, rather than finding everything.
  if (!hasText(query) && query.condition === null) {
    query.characters = [...new Set(searchText(text).replace(/\s/gu, ''))].slice(0, MAX_SIGNS);
  }
  return query;
}
const MAX_SIGNS = 8;

/**
 * The shorter dictionary words that together spell a word (工程机械 → 工程, 机械), or null when they leave a
 * character out: a text cut otherwise (工程 / 机械展) still holds them.
 */
function tiling(word: string): string[] | null {
  const pieces = wordPieces(word)
    .filter((p) => p !== word && length(p) >= 2)
    .sort((a, b) => length(b) - length(a));
  const tiles: string[] = [];
  for (let rest = word; rest;) {
    const piece = pieces.find((p) => rest.startsWith(p));
    if (!piece) return null;
    tiles.push(piece);
    rest = rest.slice(piece.length);
  }
  return tiles.length > 1 ? [...new Set(tiles)] : null;
}

/** Each set of words once, at its highest weight. */
function distinct(alternatives: Alternative[]): Alternative[] {
  const best = new Map<string, Alternative>();
  for (const alt of alternatives) {
    const key = alt.words.join(' ');
    if ((best.get(key)?.weight ?? -1) < alt.weight) best.set(key, alt);
  }
  return [...best.values()];
}

/** Whether a query has anything to look for in texts; one with none finds everything its filters let. */
export const hasText = (query: AnalysedQuery): boolean =>
  query.words.length > 0 || query.characters.length > 0;

/** The weight an alternative finds in a document: its weakest word's, 0 when one is missing. */
function alternativeScore(doc: AnalysedDocument, alt: Alternative): number {
  let weakest = Infinity;
  for (const word of alt.words) weakest = Math.min(weakest, doc.words.get(word) ?? 0);
  return weakest === Infinity ? 0 : weakest * alt.weight;
}

/** Whether the document holds every word of the query (one of its forms) and every character. */
export function matchesQuery(doc: AnalysedDocument, query: AnalysedQuery): boolean {
  return (
    query.words.every((word) => word.alternatives.some((alt) => alternativeScore(doc, alt) > 0)) &&
    query.characters.every((c) => doc.text.includes(c))
  );
}

/** How well a matching document answers the query: the best form of each word, added up. */
export function queryScore(doc: AnalysedDocument, query: AnalysedQuery): number {
  let total = 0;
  for (const word of query.words)
    total += Math.max(0, ...word.alternatives.map((alt) => alternativeScore(doc, alt)));
  return total;
}

/** Whether a listing is one the listing search would return for the query, its filters included. */
export function listingMatches(listing: AnalysedListing, query: ListingQuery): boolean {
  return (
    listing.type === query.type &&
    (query.condition === null || listing.condition === query.condition) &&
    listing.model.includes(query.model) &&
    listing.location.includes(query.location) &&
    matchesQuery(listing, query)
  );
}
