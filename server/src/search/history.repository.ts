import type { Db } from '../db';
import type { SearchHistoryRow } from './tables';

/** Each search keeps its own history, in a table of the same shape: the products' and the posts'. */
export type HistoryTable = 'search_history' | 'community_search_history';

/** One entry per user and text: a search for a text already there moves it to the top. */
export async function rememberSearch(
  db: Db,
  userId: number,
  term: string,
  at: number,
  table: HistoryTable = 'search_history',
): Promise<void> {
  await db
    .insertInto(table)
    .values({ user_id: userId, term, searched_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'term']).doUpdateSet({ searched_at: at }))
    .execute();
}

/** Newest first; ties (one clock tick) by the later entry. */
export async function searchHistory(
  db: Db,
  userId: number,
  limit: number,
  table: HistoryTable = 'search_history',
): Promise<SearchHistoryRow[]> {
  return db
    .selectFrom(table)
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Whether the entry was the user's own and is gone now. */
export async function forgetSearch(
  db: Db,
  userId: number,
  id: number,
  table: HistoryTable = 'search_history',
): Promise<boolean> {
  const result = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function forgetAllSearches(
  db: Db,
  userId: number,
  table: HistoryTable = 'search_history',
): Promise<void> {
  await db.deleteFrom(table).where('user_id', '=', userId).execute();
}
