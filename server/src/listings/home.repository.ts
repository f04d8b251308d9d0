/*
 * Holds the queries behind banners, categories, hot search terms and dealers, plus the inserts
 * that fill the first three and the search log. Nothing is kept between calls: each function runs
 * at most one statement on the handle it is given. Hot terms and dealers each come from two
 * queries that the home service merges, with operator terms ahead of searched ones and chat
 * partners who sell ahead of certified sellers.
 */
import type { Db } from '../db';
import {
  LISTING_STATUS,
  LISTING_TYPE,
  type BannerRow,
  type CategoryRow,
  type NewBanner,
  type NewCategory,
  type NewHotTerm,
} from './tables';

export async function insertCategory(db: Db, category: NewCategory): Promise<void> {
  await db.insertInto('categories').values(category).execute();
}

export async function insertBanner(db: Db, banner: NewBanner): Promise<void> {
  await db.insertInto('banners').values(banner).execute();
}

export async function insertHotTerm(db: Db, term: NewHotTerm): Promise<void> {
  await db.insertInto('hot_terms').values(term).execute();
}

export async function logSearch(
  db: Db,
  entry: { term: string; userId: number | null; location?: string; at: number },
): Promise<void> {
  // `searchedTerms` compares `created_at` with a bound worked out in milliseconds, so `at` must be
  // in milliseconds too. A search without a place is stored with an empty location.
  await db
    .insertInto('search_log')
    .values({ term: entry.term, user_id: entry.userId, location: entry.location ?? '', created_at: entry.at })
    .execute();
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function mainCategories(db: Db, limit?: number): Promise<CategoryRow[]> {
  const q = db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id');
  // Only undefined lifts the limit; a limit of 0 gives an empty list.
  return (limit === undefined ? q : q.limit(limit)).execute();
}

export async function childCategories(db: Db, parentId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function operatorTerms(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('hot_terms')
    .select('term')
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.term);
}

/** The terms searched most since `since`, most searched first. */
export async function searchedTerms(db: Db, since: number, limit: number): Promise<string[]> {
  // Groups the log into one row per term. Of two terms searched 5 times each, the one searched
  // more recently comes first.
  const rows = await db
    .selectFrom('search_log')
    .select((eb) => ['term', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('created_at', '>=', since)
    .groupBy('term')
    .orderBy('n', 'desc')
    .orderBy('last', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.term);
}

export interface SellerRow {
  id: number;
  nickname: string;
  avatar: string;
}

/** Which of these users have something on sale: only they are shown as dealers. */
export async function sellersAmong(db: Db, ids: readonly number[]): Promise<SellerRow[]> {
  // Not every SQL dialect accepts an empty `in ()`.
  if (ids.length === 0) return [];
  // `exists` gives one row per user however many listings match. The rows come in no set order, so
  // the caller puts them back in the order of its ids.
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', ids)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('listings')
          .select('listings.id')
          .whereRef('listings.user_id', '=', 'users.id')
          .where('listings.status', '=', LISTING_STATUS.onSale)
          .where('listings.type', '=', LISTING_TYPE.sell),
      ),
    )
    .execute();
}

/** Certified sellers with the most listings on sale; ties go to the one who published last. */
export async function activeCertifiedSellers(
  db: Db,
  limit: number,
  exclude: readonly number[],
): Promise<SellerRow[]> {
  // The join gives one row per listing on sale, so a seller with 3 of them appears three times
  // until the grouping below folds them into one row with a count of 3.
  let q = db
    .selectFrom('users')
    .innerJoin('listings', 'listings.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.avatar'])
    .where('users.is_real', '=', 1)
    .where('listings.status', '=', LISTING_STATUS.onSale)
    .where('listings.type', '=', LISTING_TYPE.sell);
  // The builder returns a new query rather than changing `q`, hence the assignment.
  if (exclude.length) q = q.where('users.id', 'not in', exclude);
  return q
    .groupBy(['users.id', 'users.nickname', 'users.avatar'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy((eb) => eb.fn.max('listings.created_at'), 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute();
}
