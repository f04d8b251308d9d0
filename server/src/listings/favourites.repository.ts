import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';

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
