import type { Db } from '../db';

export async function isFavourite(db: Db, userId: number, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('listing_id')
    .where('user_id', '=', userId)
    .where('listing_id', '=', listingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adding twice keeps one row. */
export async function addFavourite(db: Db, userId: number, listingId: number, at: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, listing_id: listingId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Db, userId: number, listingId: number): Promise<void> {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('listing_id', '=', listingId)
    .execute();
}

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
