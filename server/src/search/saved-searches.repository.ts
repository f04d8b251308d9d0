import { sql, type Insertable } from 'kysely';
import { isPostgres, type Db } from '../db';
import type { SavedSearchesTable, SavedSearchRow } from './tables';

/**
 * Stores a search, filed under the one of `groups` whose keys the fewest searches share; the same search saved
 * again (same signature) keeps its row and keys and takes the new alert mode.
 */
export async function upsertSavedSearch(
  db: Db,
  search: Insertable<SavedSearchesTable>,
  groups: readonly (readonly string[])[],
): Promise<SavedSearchRow> {
  const row = await db
    .insertInto('saved_searches')
    .values(search)
    .onConflict((oc) => oc.columns(['user_id', 'signature']).doUpdateSet({ alert_mode: search.alert_mode }))
    .returningAll()
    .executeTakeFirstOrThrow();
  const filed = await db
    .selectFrom('saved_search_keys')
    .select('key')
    .where('saved_search_id', '=', row.id)
    .executeTakeFirst();
  if (!filed) await fileSavedSearch(db, row.id, groups);
  return row;
}

/** Files a search under the group of keys the fewest other searches share, in place of its keys so far. */
export async function fileSavedSearch(
  db: Db,
  id: number,
  groups: readonly (readonly string[])[],
): Promise<void> {
  await db.deleteFrom('saved_search_keys').where('saved_search_id', '=', id).execute();
  const counts = await db
    .selectFrom('saved_search_keys')
    .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('key', 'in', [...new Set(groups.flat())])
    .groupBy('key')
    .execute();
  const shared = new Map(counts.map((c) => [c.key, Number(c.n)]));
  const crowd = (group: readonly string[]) => group.reduce((n, k) => n + (shared.get(k) ?? 0), 0);
  const group = groups.reduce((best, g) => (crowd(g) < crowd(best) ? g : best));
  await db
    .insertInto('saved_search_keys')
    .values(group.map((key) => ({ key, saved_search_id: id })))
    .execute();
}

export async function allSavedSearches(db: Db): Promise<SavedSearchRow[]> {
  return db.selectFrom('saved_searches').selectAll().orderBy('id').execute();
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
 * The saved searches filed under any of `keys`, each with the key it is filed under: the candidates of a
 * batch of listings, which the exact rule then decides listing by listing. The keys travel as one
 * parameter, however many long descriptions bring.
 */
export async function candidateSearches(
  db: Db,
  keys: readonly string[],
): Promise<Array<SavedSearchRow & { key: string }>> {
  if (keys.length === 0) return [];
  const filed = isPostgres(db)
    ? sql`k.key = any(${[...keys]}::text[])`
    : sql`k.key in (select value from json_each(${JSON.stringify(keys)}))`;
  const { rows } = await sql<SavedSearchRow & { key: string }>`
    select k.key, s.id, s.user_id, s.keyword, s.model, s.location, s.new_or_old, s.type, s.alert_mode
      from saved_search_keys k join saved_searches s on s.id = k.saved_search_id
     where ${filed}`.execute(db);
  return rows;
}
