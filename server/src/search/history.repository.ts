import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import type { SearchHistoryRow } from './tables';

/** Each search keeps its own history, in a table of the same shape: the products' and the posts'. */
export type HistoryTable = 'search_history' | 'community_search_history';

/**
 * The next number of the histories' order. Two searches can share a clock tick, and a repeated search
 * keeps its entry (and id): only a number taken at the search orders them as they were made. SQLite
 * writes one statement at a time, so the largest number so far is safe to step from there.
 */
const nextSeq = (db: Db, table: HistoryTable) =>
  isPostgres(db)
    ? sql<number>`nextval('search_history_seq')`
    : sql<number>`(select coalesce(max(seq), 0) + 1 from ${sql.table(table)})`;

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
    .values({ user_id: userId, term, searched_at: at, seq: nextSeq(db, table) })
    .onConflict((oc) =>
      oc.columns(['user_id', 'term']).doUpdateSet((eb) => ({ searched_at: at, seq: eb.ref('excluded.seq') })),
    )
    .execute();
}

/** Latest search first. */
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
    .orderBy('seq', 'desc')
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
