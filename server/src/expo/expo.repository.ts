/*
 * Holds the queries for trade shows, the users' favourite shows and the banner above the list. It
 * keeps no state: every function works on the `Db` it is handed. Adding a show also writes its
 * search index entry, while `exposPage` serves both the plain list and a search whose scores were
 * worked out beforehand. Days are compared as "YYYY-MM-DD" text, whose alphabetical order is the
 * order of the dates.
 */
import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../db';
import { CORPUS, expoEntry, writeIndex } from '../search/word-index';
import { containing, type PageArgs } from '../listings/listings.repository';
import type { ExpoRow, NewExpo } from './tables';

/**
 * The show and its index entry are written in one transaction: if indexing fails, the show is not
 * kept either, so none is stored that a search cannot find.
 */
export async function insertExpo(db: Db, expo: NewExpo): Promise<ExpoRow> {
  return inTransaction(db, async (trx) => {
    // The whole row is read back because the index entry is built from it, including the id the
    // database gave.
    const row = await trx.insertInto('expos').values(expo).returningAll().executeTakeFirstOrThrow();
    await writeIndex(trx, CORPUS.expos, [expoEntry(row)]);
    return row;
  });
}

export async function findExpo(db: Db, id: number): Promise<ExpoRow | undefined> {
  return db.selectFrom('expos').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A search's part of the list: the shows it found with their scores, or its single characters. */
export interface ExpoMatch {
  /**
   * Absent means no filter by score; an empty map means the search found nothing.
   */
  scores?: ReadonlyMap<number, number>;
  /**
   * Each one has to occur in the show's text.
   */
  characters?: readonly string[];
}

export const EXPO_TEXT_COLUMNS = ['name', 'english_name', 'city', 'showroom', 'scope'] as const;

/**
 * Shows that have not ended first, soonest first; then the ended ones, the latest to end first. Within a
 * search, the best matches first, each score in that order.
 */
export async function exposPage(
  db: Db,
  today: string,
  page: PageArgs,
  match: ExpoMatch = {},
): Promise<ExpoRow[]> {
  // A show ending today still counts as running: with today "2024-05-10", a `last_day` of
  // "2024-05-10" gives 0 and "2024-05-09" gives 1.
  const ended = sql<number>`case when last_day < ${today} then 1 else 0 end`;
  let query = db.selectFrom('expos').selectAll();
  const { scores, characters = [] } = match;
  if (scores) {
    if (scores.size === 0) return [];
    // Added before the other orderings, so the score decides first. Scores 7→3 and 9→5 become
    // `case id when 7 then 3 when 9 then 5 end`, which puts show 9 ahead. Every show binds three
    // values, so the size of the map has to stay bounded.
    query = query.where('id', 'in', [...scores.keys()]).orderBy(
      sql`case id ${sql.join(
        [...scores].map(([id, score]) => sql`when ${id} then ${score}`),
        sql` `,
      )} end`,
      'desc',
    );
  }
  // Each character adds its own condition, so all must match, though they may be found in
  // different columns.
  for (const c of characters) {
    const pattern = containing(c);
    query = query.where((eb) =>
      eb.or(
        EXPO_TEXT_COLUMNS.map(
          (column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  // Ended shows all get '' in place of their first day, so `last_day` descending decides among
  // them. The id settles ties, without which a show could appear on two pages or none. Pages count
  // from 1: page 3 of 20 skips 40.
  return query
    .orderBy(ended)
    .orderBy(sql`case when last_day < ${today} then '' else first_day end`)
    .orderBy('last_day', 'desc')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export async function isExpoFavourite(db: Db, userId: number, expoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('expo_favourites')
    .select('expo_id')
    .where('user_id', '=', userId)
    .where('expo_id', '=', expoId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A repeat leaves the first `created_at` in place, so the show keeps its position among the
 * favourites.
 */
export async function addExpoFavourite(db: Db, userId: number, expoId: number, at: number): Promise<void> {
  await db
    .insertInto('expo_favourites')
    .values({ user_id: userId, expo_id: expoId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'expo_id']).doNothing())
    .execute();
}

export async function removeExpoFavourite(db: Db, userId: number, expoId: number): Promise<void> {
  await db
    .deleteFrom('expo_favourites')
    .where('user_id', '=', userId)
    .where('expo_id', '=', expoId)
    .execute();
}

/** One page of the user's favourite shows, the newest favourite first. */
export async function favouriteExposPage(db: Db, userId: number, page: PageArgs): Promise<ExpoRow[]> {
  // The inner join leaves out favourites whose show is gone, and selecting only from `expos` keeps
  // the favourite's own `created_at` from overwriting the show's.
  return db
    .selectFrom('expo_favourites')
    .innerJoin('expos', 'expos.id', 'expo_favourites.expo_id')
    .selectAll('expos')
    .where('expo_favourites.user_id', '=', userId)
    .orderBy('expo_favourites.created_at', 'desc')
    .orderBy('expo_favourites.expo_id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export async function latestExpoBanner(db: Db): Promise<string> {
  const row = await db
    .selectFrom('expo_banners')
    .select('image_url')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Empty when no banner has been stored.
  return row?.image_url ?? '';
}

/**
 * Earlier banners stay stored; the newest one wins when read.
 */
export async function insertExpoBanner(db: Db, imageUrl: string, at: number): Promise<void> {
  await db.insertInto('expo_banners').values({ image_url: imageUrl, created_at: at }).execute();
}
