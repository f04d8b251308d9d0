import type { Generated, Selectable } from 'kysely';

/** A signed-in user's keyword searches: one entry per text, moved to the top when used again. */
export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  term: string;
  searched_at: number;
}

/** PostgreSQL's keyword index: one row per listing on sale, written by a trigger on listings. */
export interface ListingSearchTable {
  listing_id: number;
  type: number;
  created_at: number;
  /** Folded as `searchText` folds. */
  name: string;
  body: string;
  /** Lower-cased. */
  location: string;
  pairs: string[];
}

export type SearchHistoryRow = Selectable<SearchHistoryTable>;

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
