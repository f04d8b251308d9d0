import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { inTransaction, isPostgres, type Db } from '../db';
import { CORPUS, listingEntry, reindexListings, writeIndex } from '../search/word-index';
import { compiledOnce } from '../db/compiled';
import type { CardRow, ListingWithSeller } from './listing-record';
import { marketColumns } from '../trust/market-price';
import { listingsChanged } from './changes';
import { addPrice } from './price-history.repository';
import { LISTING_STATUS, LISTING_TYPE, type ListingRow, type NewListing } from './tables';

export interface PageArgs {
  pageNum: number;
  pageSize: number;
}

const offset = ({ pageNum, pageSize }: PageArgs) => (pageNum - 1) * pageSize;

/** `%text%` for LIKE, with the pattern characters of the text taken literally. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The column, lower-cased, against a LIKE pattern made by `containing`. */
export function matches(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** Listings with their sellers' names and pictures, as every Listing record carries them. */
export function withSeller(db: Db) {
  return db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.user_id')
    .selectAll('listings')
    .select(['users.nickname as seller_nickname', 'users.avatar as seller_avatar']);
}

/** On-sale sell listings: what every public feed shows. */
function onSale(db: Db) {
  return withSeller(db)
    .where('listings.status', '=', LISTING_STATUS.onSale)
    .where('listings.type', '=', LISTING_TYPE.sell);
}

/** Inside a transaction the caller reports the change once it is committed. */
function reportChange(db: Db): void {
  if (!db.isTransaction) listingsChanged(db);
}

/**
 * A new listing enters the hot list's snapshot with the views it comes with, and its price history with its
 * first price.
 */
export async function insertListing(db: Db, listing: NewListing): Promise<ListingRow> {
  const row = await inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('listings')
      .values({ ...listing, ...marketColumns(listing), hot_views: listing.view_count ?? 0 })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeIndex(trx, CORPUS.listings, [listingEntry(inserted)]);
    await addPrice(trx, inserted.id, inserted.price, null, inserted.created_at);
    return inserted;
  });
  reportChange(db);
  return row;
}

const listingById = compiledOnce((db: Db, id: number) => withSeller(db).where('listings.id', '=', id));

export async function findListing(db: Db, id: number): Promise<ListingWithSeller | undefined> {
  return (await listingById(db, id))[0];
}

/** These listings with their sellers, in the order of the ids given; ids of no listing are left out. */
export async function listingsByIds(db: Db, ids: readonly number[]): Promise<ListingWithSeller[]> {
  if (ids.length === 0) return [];
  const rows = await withSeller(db).where('listings.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function setListingStatus(db: Db, id: number, status: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('listings').set({ status, updated_at: now }).where('id', '=', id).execute();
    await reindexListings(trx, [id]);
  });
  reportChange(db);
}

/** In the hot list's order: views as of the last snapshot, then newest. */
function hotOrder<Q extends { orderBy: (c: 'hot_views' | 'created_at' | 'id', d: 'desc') => Q }>(q: Q): Q {
  return q.orderBy('hot_views', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc');
}

function onSaleIds(db: Db) {
  return db
    .selectFrom('listings')
    .select('id')
    .where('status', '=', LISTING_STATUS.onSale)
    .where('type', '=', LISTING_TYPE.sell);
}

/**
 * What the cards of a page show. The page itself is chosen by ids alone, which the indexes hold
 * together with every key and filter, so that the rows skipped over are never read: only the page's
 * own rows are.
 */
function cardsOf(db: Db, page: ReturnType<typeof onSaleIds> | RawBuilder<number>) {
  return hotOrder(
    db
      .selectFrom('listings')
      .select(['id', 'user_id', 'name', 'price', 'pictures', 'comment_count', 'evidence_count'])
      .where('id', 'in', page),
  );
}

const hotPage = compiledOnce((db: Db, limit: number, skip: number) =>
  cardsOf(db, hotOrder(onSaleIds(db)).limit(limit).offset(skip)),
);
const hotPageNear = compiledOnce((db: Db, pattern: string, limit: number, skip: number) =>
  cardsOf(
    db,
    hotOrder(onSaleIds(db).where(matches('location', pattern)))
      .limit(limit)
      .offset(skip),
  ),
);

/**
 * Most viewed first (as of the last snapshot), then newest; `location` matches anywhere in the stored
 * place names. Reads the hot index from the top, which suits places that many listings have.
 */
export async function hotListings(db: Db, args: PageArgs & { location?: string }): Promise<CardRow[]> {
  return args.location
    ? hotPageNear(db, containing(args.location), args.pageSize, offset(args))
    : hotPage(db, args.pageSize, offset(args));
}

/** The hot list's page among the listings stored with one of these places: for places few listings have. */
export async function hotListingsIn(db: Db, places: readonly string[], page: PageArgs): Promise<CardRow[]> {
  const ids = hotOrder(onSaleIds(db).where('location', 'in', places))
    .limit(page.pageSize)
    .offset(offset(page));
  return cardsOf(db, ids).execute();
}

/**
 * The hot list's page among the listings stored with one of these places, read as one run per place
 * down the places index (which holds each place's listings in hot order) and merged: only the rows up
 * to the page's end are read, however many listings the places hold. PostgreSQL merges the runs when
 * each is bounded by the page's end; SQLite when they stand bare in one compound statement.
 */
export async function hotListingsAcross(
  db: Db,
  places: readonly string[],
  page: PageArgs,
): Promise<CardRow[]> {
  const reach = page.pageNum * page.pageSize;
  const order = sql`order by hot_views desc, created_at desc, id desc`;
  const run = (place: string) =>
    sql`select id, hot_views, created_at from listings
        where status = ${LISTING_STATUS.onSale} and type = ${LISTING_TYPE.sell} and location = ${place}`;
  const window = sql`${order} limit ${page.pageSize} offset ${offset(page)}`;
  const ids = isPostgres(db)
    ? sql<number>`(select id from (${sql.join(
        places.map((p) => sql`(${run(p)} ${order} limit ${reach})`),
        sql` union all `,
      )}) as near ${window})`
    : sql<number>`(select id from (${sql.join(places.map(run), sql` union all `)} ${window}) as near)`;
  return cardsOf(db, ids).execute();
}

/** How many on-sale sell listings have one of these places, counting no further than `upTo`. */
export async function countInPlaces(db: Db, places: readonly string[], upTo: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('listings')
        .select('id')
        .where('status', '=', LISTING_STATUS.onSale)
        .where('type', '=', LISTING_TYPE.sell)
        .where('location', 'in', places)
        .limit(upTo)
        .as('found'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** About how many listings there are, for choosing how to read a page: the highest id, read off the key. */
export async function listingsEstimate(db: Db): Promise<number> {
  const row = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

/**
 * Every place text that on-sale sell listings are stored with, read off the places index one step per
 * place rather than a read of every listing.
 */
export async function placesOnSale(db: Db): Promise<string[]> {
  const status = LISTING_STATUS.onSale;
  const type = LISTING_TYPE.sell;
  const { rows } = await sql<{ location: string | null }>`
    with recursive places(location) as (
      select min(location) from listings where status = ${status} and type = ${type}
      union all
      select (select min(l.location) from listings l
               where l.status = ${status} and l.type = ${type} and l.location > places.location)
        from places where places.location is not null
    )
    select location from places where location is not null`.execute(db);
  return rows.map((r) => r.location!);
}

export async function specialListings(db: Db, limit: number): Promise<ListingWithSeller[]> {
  return onSale(db)
    .where('listings.special', '=', 1)
    .orderBy('listings.created_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(limit)
    .execute();
}

/** A seller's on-sale sell listings, newest first. */
export async function sellerListings(db: Db, sellerId: number, args: PageArgs): Promise<ListingWithSeller[]> {
  return onSale(db)
    .where('listings.user_id', '=', sellerId)
    .orderBy('listings.created_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(args.pageSize)
    .offset(offset(args))
    .execute();
}

/** Media of a seller's latest on-sale sell listings. */
export async function latestPictures(db: Db, sellerId: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('listings')
    .select('pictures')
    .where('user_id', '=', sellerId)
    .where('status', '=', LISTING_STATUS.onSale)
    .where('type', '=', LISTING_TYPE.sell)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.pictures);
}

/**
 * Steps one of a listing's counters in place. An increment in the row itself stays right when people act
 * at once, where a recount inside a transaction could miss a row written beside it.
 */
export async function stepCounter(
  db: Db,
  id: number,
  counter: 'comment_count' | 'collect_count',
  delta: 1 | -1,
): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({ [counter]: eb(counter, '+', delta) }))
    .where('id', '=', id)
    .execute();
}

/** One history entry per viewer and listing; a new look moves it to the top. */
export async function recordBrowse(db: Db, userId: number, listingId: number, at: number): Promise<void> {
  await db
    .insertInto('browse_log')
    .values({ user_id: userId, listing_id: listingId, viewed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: at }))
    .execute();
}

// Well under either dialect's limit of bound values per statement.
const BATCH_ROWS = 300;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH_ROWS) out.push(items.slice(i, i + BATCH_ROWS));
  return out;
}

/** Adds views to many listings' counts, in place, a few hundred listings per statement. */
export async function addViewsTo(db: Db, views: ReadonlyMap<number, number>): Promise<void> {
  for (const part of chunks([...views])) {
    const steps = sql.join(
      part.map(([id, n]) => sql`when ${id} then cast(${n} as integer)`),
      sql` `,
    );
    await db
      .updateTable('listings')
      .set({ view_count: sql<number>`view_count + case id ${steps} end` })
      .where(
        'id',
        'in',
        part.map(([id]) => id),
      )
      .execute();
  }
}

/** Many history entries at once: one per viewer and listing, each moved to its new time. */
export async function recordBrowses(
  db: Db,
  entries: readonly { userId: number; listingId: number; at: number }[],
): Promise<void> {
  for (const part of chunks(entries)) {
    await db
      .insertInto('browse_log')
      .values(part.map((e) => ({ user_id: e.userId, listing_id: e.listingId, viewed_at: e.at })))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'listing_id'])
          .doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })),
      )
      .execute();
  }
}

/** Adds views to a listing's count, in place for the same reason as `stepCounter`. */
export async function addViews(db: Db, id: number, views: number): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({ view_count: eb('view_count', '+', views) }))
    .where('id', '=', id)
    .execute();
}

/** The hot list takes over the live view counts of these listings. */
export async function snapshotHotness(db: Db, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await db
      .updateTable('listings')
      .set((eb) => ({ hot_views: eb.ref('view_count') }))
      .where('id', 'in', part)
      .execute();
  }
}

/** The hot list takes over every live view count that differs from its own. */
export async function snapshotAllHotness(db: Db): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({ hot_views: eb.ref('view_count') }))
    .whereRef('hot_views', '<>', 'view_count')
    .execute();
}
