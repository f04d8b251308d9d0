import type { Generated, Selectable } from 'kysely';
import type { TradeRelation } from './trade-words';

/** A signed-in user's keyword searches: one entry per text, moved to the top when used again. */
export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  term: string;
  searched_at: number;
  /** Order of use: a search takes a number no earlier one has, so two in one clock tick never tie. */
  seq: number;
}

/**
 * The word index: one row per word of each searchable document, ordered so that the best documents for a
 * word are the first rows read (weight, then newest). Written by the server beside each write of the
 * document; `corpus` tells listings, posts and trade shows apart.
 */
export interface SearchWordsTable {
  corpus: number;
  word: string;
  score: number;
  /** The document's time (publishing): newest first among equal weights. */
  at: number;
  doc_id: number;
}

/** What the index holds for each document, so that its rows can be found again when it changes. */
export interface SearchDocsTable {
  corpus: number;
  doc_id: number;
  at: number;
  /** JSON text of [word, score][]. */
  words: string;
}

/** The trade's words: synonyms, broader terms and condition words; see trade-words.ts. */
export interface TradeWordsTable {
  id: Generated<number>;
  word: string;
  relation: TradeRelation;
  other: string;
  created_at: number;
}

export type SearchHistoryRow = Selectable<SearchHistoryTable>;
export type TradeWordRow = Selectable<TradeWordsTable>;

/** A search a user keeps, to hear of new listings it finds. */
export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  /** As typed, trimmed; words apart by single spaces. */
  keyword: string;
  model: string;
  /** A place name, as the search's region filter. */
  location: string;
  new_or_old: number | null;
  /** LISTING_TYPE */
  type: number;
  /** SAVED_ALERT_MODE */
  alert_mode: number;
  signature: string;
  created_at: number;
}

/** The candidate index: a listing holding `key` may match the saved search. */
export interface SavedSearchKeysTable {
  key: string;
  saved_search_id: number;
}

export type SavedSearchRow = Selectable<SavedSearchesTable>;
