// Whether one listing is what a saved search asks for, and the keys that find the candidate searches of a
// listing without reading every search. The rule is the search box's own (`listingMatches` over the query
// `listingQuery` makes with the trade words of the day), so a saved "吊车" hears of a 汽车起重机 and a saved
// "wjj" of a 挖掘机.
//
// The keys keep one promise: a listing a search matches holds at least one key of every group the search
// may be filed under. A query word's group is a key for each of its forms (the word as typed, its trade
// words, what its pinyin spells); the model's and the place's groups are one piece each. A search is filed
// under one group (the one the fewest searches share), and a listing is looked up under every key it holds.
import { pairTokens, searchText } from './text';
import { listingMatches, type AnalysedListing, type ListingQuery } from './analysis';
import { listingQuery } from './listing-query';
import type { Condition, Vocabulary } from './trade-words';

export interface SavedQuery {
  keyword: string;
  model: string;
  location: string;
  /** SAVED_CONDITION's code; null: new or used alike. */
  newOrOld: number | null;
  /** LISTING_TYPE */
  type: number;
}

/** How a saved search keeps the condition it asks for. */
export const SAVED_CONDITION: Readonly<Record<number, Condition>> = { 1: 'new', 2: 'used' };
export const SAVED_CONDITION_CODE: Readonly<Record<Condition, number>> = { new: 1, used: 2 };

/** The keyword's words, folded, apart by spaces: what tells two saved searches apart. */
export const keywordWords = (keyword: string): string[] =>
  searchText(keyword)
    .split(/\s+/u)
    .filter((w) => w !== '');

/** Queries worked out with each vocabulary, by the saved search's fields; bounded, as searches come and go. */
const worked = new WeakMap<Vocabulary, Map<string, ListingQuery>>();
const WORKED_MAX = 100_000;

/** The saved search as the search box would run it today. */
export function savedListingQuery(search: SavedQuery, vocabulary: Vocabulary): ListingQuery {
  let known = worked.get(vocabulary);
  if (!known) worked.set(vocabulary, (known = new Map()));
  const key = JSON.stringify([search.keyword, search.model, search.location, search.newOrOld, search.type]);
  let query = known.get(key);
  if (!query) {
    if (known.size >= WORKED_MAX) known.clear();
    known.set(key, (query = workOut(search, vocabulary)));
  }
  return query;
}

function workOut(search: SavedQuery, vocabulary: Vocabulary): ListingQuery {
  const query = listingQuery(
    { keyword: search.keyword, model: search.model, location: search.location, type: search.type },
    vocabulary,
  );
  const chosen = search.newOrOld === null ? undefined : SAVED_CONDITION[search.newOrOld];
  return chosen ? { ...query, condition: chosen } : query;
}

export function matchesSavedSearch(
  listing: AnalysedListing,
  search: SavedQuery,
  vocabulary: Vocabulary,
): boolean {
  return listingMatches(listing, savedListingQuery(search, vocabulary));
}

/** Keys of the listing's words ('t'), its model ('m') and its place ('l'); '*' is every listing's. */
export const EVERY_LISTING = '*';

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * The pieces a filter's text holds that a key can name: its pairs of neighbouring letters and digits, and for
 * a text without any pair, its single letters and digits. The filters are found inside their fields
 * (`includes`), so the field holds each of these.
 */
function pieces(text: string): string[] {
  const pairs = pairTokens(text);
  return pairs ? pairs.split(' ') : [...searchText(text)].filter((c) => LETTER_OR_DIGIT.test(c));
}

/** The longest of an alternative's words: the one the fewest listings hold. */
const longest = (words: readonly string[]): string =>
  words.reduce((best, w) => ([...w].length > [...best].length ? w : best));

/**
 * The groups of keys a saved search may be filed under, each one its match cannot do without: per query word
 * one key for each of its forms, longest word first, then a piece of the model or of the place each. A query
 * with nothing a key can name (a condition alone, punctuation) is looked at for every listing.
 */
export function savedSearchKeyGroups(query: ListingQuery): string[][] {
  const words = [...query.words].sort((a, b) => [...b.text].length - [...a.text].length);
  const groups = [
    ...words.map((word) => [...new Set(word.alternatives.map((alt) => `t:${longest(alt.words)}`))]),
    ...pieces(query.model).map((piece) => [`m:${piece}`]),
    ...pieces(query.location).map((piece) => [`l:${piece}`]),
  ];
  return groups.length > 0 ? groups : [[EVERY_LISTING]];
}

/** Every key under which a search matching the listing may be filed. */
export function listingKeys(listing: AnalysedListing): string[] {
  const keys = new Set<string>([EVERY_LISTING]);
  for (const word of listing.words.keys()) keys.add(`t:${word}`);
  const add = (space: 'm' | 'l', text: string) => {
    for (const pair of pairTokens(text).split(' ')) if (pair) keys.add(`${space}:${pair}`);
    for (const c of searchText(text)) if (LETTER_OR_DIGIT.test(c)) keys.add(`${space}:${c}`);
  };
  add('m', listing.model);
  add('l', listing.location);
  return [...keys];
}
