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
  pairs: string[];
}

export type SearchHistoryRow = Selectable<SearchHistoryTable>;
