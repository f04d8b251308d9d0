// Whether one listing is what a saved search asks for, and the keys that find the candidate searches of a
// listing without reading every search. The rule is the search box's: every word of the keyword (words
// apart by spaces) somewhere in the name, model, categories or description, folded as `searchText`
// folds; the model and the place anywhere in their own fields; and the listing's kind.
//
// The keys keep one promise: a listing a search matches holds every key the search may be filed under. A
// search is filed under one such key (a character pair of one of its words, say), and a listing is looked
// up under every key it holds.
import { pairTokens, searchText } from './text';

export interface SavedQuery {
  keyword: string;
  model: string;
  location: string;
  /** Null: new or used alike. */
  newOrOld: number | null;
  /** LISTING_TYPE */
  type: number;
}

/** The fields of a listing a saved search looks at. */
export interface ListingFacts {
  name: string;
  model: string;
  category_name: string;
  subcategory_name: string;
  description: string;
  location: string;
  new_or_old: number | null;
  type: number;
}

/** The keyword's words, folded. */
export const keywordWords = (keyword: string): string[] =>
  searchText(keyword)
    .split(/\s+/u)
    .filter((w) => w !== '');

const TEXT_FIELDS = ['name', 'model', 'category_name', 'subcategory_name', 'description'] as const;

export function matchesSavedSearch(listing: ListingFacts, search: SavedQuery): boolean {
  return listingMatcher(listing)(search);
}

/**
 * The rule for one listing against many searches, its texts folded once: what a listing written is matched
 * with.
 */
export function listingMatcher(listing: ListingFacts): (search: SavedQuery) => boolean {
  const fields = TEXT_FIELDS.map((f) => searchText(listing[f]));
  const model = searchText(listing.model);
  const location = searchText(listing.location);
  return (search) => {
    if (listing.type !== search.type) return false;
    if (search.newOrOld !== null && listing.new_or_old !== search.newOrOld) return false;
    if (search.model && !model.includes(searchText(search.model))) return false;
    if (search.location && !location.includes(searchText(search.location))) return false;
    return keywordWords(search.keyword).every((word) => fields.some((text) => text.includes(word)));
  };
}

/** Keys of the listing's words ('t'), its model ('m') and its place ('l'); '*' is every listing's. */
type Space = 't' | 'm' | 'l';
export const EVERY_LISTING = '*';

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * The pieces a text holds that a key can name: its pairs of neighbouring letters and digits, and for a text
 * without any pair, its single letters and digits.
 */
function pieces(text: string): string[] {
  const pairs = pairTokens(text);
  return pairs ? pairs.split(' ') : [...searchText(text)].filter((c) => LETTER_OR_DIGIT.test(c));
}

/**
 * The keys a saved search may be filed under, each one its match cannot do without: every piece of every word,
 * of the model and of the place, longest word first. The search is filed under one of them (the one fewest
 * searches share), so that no key gathers a crowd of candidates.
 */
export function savedSearchKeyChoices(search: SavedQuery): string[] {
  const words = keywordWords(search.keyword).sort((a, b) => [...b].length - [...a].length);
  const texts: Array<[Space, string]> = [
    ...words.map((w): [Space, string] => ['t', w]),
    ['m', search.model],
    ['l', search.location],
  ];
  const keys = texts.flatMap(([space, text]) => pieces(text).map((piece) => `${space}:${piece}`));
  // Nothing a key can name (punctuation alone): looked at for every listing, as few as they are.
  return keys.length > 0 ? [...new Set(keys)] : [EVERY_LISTING];
}

/** Every key under which a search matching the listing may be filed. */
export function listingKeys(listing: ListingFacts): string[] {
  const keys = new Set<string>([EVERY_LISTING]);
  const add = (space: Space, text: string) => {
    for (const pair of pairTokens(text).split(' ')) if (pair) keys.add(`${space}:${pair}`);
    for (const c of searchText(text)) if (LETTER_OR_DIGIT.test(c)) keys.add(`${space}:${c}`);
  };
  for (const field of TEXT_FIELDS) add('t', listing[field]);
  add('m', listing.model);
  add('l', listing.location);
  return [...keys];
}
