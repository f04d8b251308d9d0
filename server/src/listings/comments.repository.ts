import type { Db } from '../db';

/** Counts from the rows themselves: for data loaded in bulk, where nothing counted along. */
export async function recountListingComments(db: Db, listingId: number): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select(eb.fn.countAll<number>().as('n'))
        .where('comments.listing_id', '=', listingId)
        .where('comments.parent_id', 'is', null),
    }))
    .where('id', '=', listingId)
    .execute();
}
