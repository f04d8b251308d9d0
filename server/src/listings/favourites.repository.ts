import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import type { ListingWithSeller } from './listing-record';
import type { PageArgs } from './listings.repository';
import { SHOWN_STATUSES } from './tables';

const favouriteRow = compiledOnce((db: Db, userId: number, listingId: number) =>
  db
    .selectFrom('favourites')
    .select('listing_id')
    .where('user_id', '=', userId)
    .where('listing_id', '=', listingId),
);

export async function isFavourite(db: Db, userId: number, listingId: number): Promise<boolean> {
  return (await favouriteRow(db, userId, listingId)).length > 0;
}

/** Whether a row was made: adding twice keeps one row. */
export async function addFavourite(db: Db, userId: number, listingId: number, at: number): Promise<boolean> {
  const result = await db
    .insertInto('favourites')
    .values({ user_id: userId, listing_id: listingId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether there was a row to remove. */
export async function removeFavourite(db: Db, userId: number, listingId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Counts from the rows themselves: for data loaded in bulk, where nothing counted along. */
export async function recountFavourites(db: Db, listingId: number): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({
      collect_count: eb
        .selectFrom('favourites')
        .select(eb.fn.countAll<number>().as('n'))
        .where('favourites.listing_id', '=', listingId),
    }))
    .where('id', '=', listingId)
    .execute();
}

/**
 * A user's favourites whose listings still exist: a deleted listing leaves the lists (and one held for review
 * while it is held), one off the shelf stays. The favourites list and the user's favourites counter both count
 * these.
 */
export function keptFavourites(db: Db, userId: number) {
  return db
    .selectFrom('favourites')
    .innerJoin('listings', 'listings.id', 'favourites.listing_id')
    .where('favourites.user_id', '=', userId)
    .where('listings.status', 'in', SHOWN_STATUSES);
}

/** One page of the user's favourite listings with their sellers, the newest favourite first. */
export async function favouriteListingsPage(
  db: Db,
  userId: number,
  page: PageArgs,
): Promise<ListingWithSeller[]> {
  return keptFavourites(db, userId)
    .innerJoin('users', 'users.id', 'listings.user_id')
    .selectAll('listings')
    .select(['users.nickname as seller_nickname', 'users.avatar as seller_avatar'])
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.listing_id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export async function countFavouriteListings(db: Db, userId: number): Promise<number> {
  const row = await keptFavourites(db, userId)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Who keeps these listings among their favourites, and since when. */
export async function favouritesOfListings(
  db: Db,
  listingIds: readonly number[],
): Promise<{ user_id: number; listing_id: number; created_at: number }[]> {
  if (listingIds.length === 0) return [];
  return db
    .selectFrom('favourites')
    .select(['user_id', 'listing_id', 'created_at'])
    .where('listing_id', 'in', [...new Set(listingIds)])
    .execute();
}
