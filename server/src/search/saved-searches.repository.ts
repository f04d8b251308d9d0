import { sql, type Insertable } from 'kysely';
import { isPostgres, type Db } from '../db';
import type { SavedSearchesTable, SavedSearchRow } from './tables';

/**
 * Stores a search with the key it is filed under; the same search saved again (same signature) keeps its
 * row and takes the new alert mode.
 */
export async function upsertSavedSearch(
  db: Db,
  search: Insertable<SavedSearchesTable>,
  key: string,
): Promise<SavedSearchRow> {
  const row = await db
    .insertInto('saved_searches')
    .values(search)
    .onConflict((oc) => oc.columns(['user_id', 'signature']).doUpdateSet({ alert_mode: search.alert_mode }))
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('saved_search_keys')
    .values({ key, saved_search_id: row.id })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return row;
}

export async function hasSavedSearch(db: Db, userId: number, signature: string): Promise<boolean> {
  const row = await db
    .selectFrom('saved_searches')
    .select('id')
    .where('user_id', '=', userId)
    .where('signature', '=', signature)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countSavedSearches(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('saved_searches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Newest first. */
export async function savedSearchesOf(db: Db, userId: number): Promise<SavedSearchRow[]> {
  return db
    .selectFrom('saved_searches')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whether the search was the user's own and now has the mode. */
export async function setAlertMode(db: Db, userId: number, id: number, mode: number): Promise<boolean> {
  const result = await db
    .updateTable('saved_searches')
    .set({ alert_mode: mode })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Whether the search was the user's own and is gone now, with its keys. */
export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('saved_searches')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The saved searches of listings of `type` filed under any of `keys`, but the seller's own: the candidates
 * that the exact rule then decides. The keys travel as one parameter, however many a long description has.
 */
export async function candidateSearches(
  db: Db,
  keys: readonly string[],
  type: number,
  sellerId: number,
): Promise<SavedSearchRow[]> {
  const filed = isPostgres(db)
    ? sql`k.key = any(${[...keys]}::text[])`
    : sql`k.key in (select value from json_each(${JSON.stringify(keys)}))`;
  const { rows } = await sql<SavedSearchRow>`
    select distinct s.* from saved_search_keys k join saved_searches s on s.id = k.saved_search_id
     where ${filed} and s.type = ${type} and s.user_id <> ${sellerId}`.execute(db);
  return rows;
}
