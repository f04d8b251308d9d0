/*
 * Keeps users' favourite posts as one row per user and post, which the functions here test, add,
 * remove and page through.
 */
import type { Db } from '../db';
import type { PageArgs } from '../listings/listings.repository';
import { offsetOf } from '../search/query';

export async function isPostFavourite(db: Db, userId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom('community_favourites')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adding twice keeps one row, at the time of the first. */
export async function addPostFavourite(db: Db, userId: number, postId: number, at: number): Promise<void> {
  // The conflict clause relies on a unique key over these two columns; a repeat leaves
  // `created_at` alone, so the post keeps its place in the list.
  await db
    .insertInto('community_favourites')
    .values({ user_id: userId, post_id: postId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .execute();
}

export async function removePostFavourite(db: Db, userId: number, postId: number): Promise<void> {
  // Removing a favourite that does not exist deletes no row and raises no error.
  await db
    .deleteFrom('community_favourites')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .execute();
}

/** The user's favourite posts, newest favourite first, as ids; a deleted post takes its rows along. */
export async function favouritePostIds(db: Db, userId: number, page: PageArgs): Promise<number[]> {
  // `post_id` settles equal times, so that the order stays fixed from page to page; postsByIds
  // then keeps this order.
  const rows = await db
    .selectFrom('community_favourites')
    .select('post_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('post_id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute();
  return rows.map((r) => r.post_id);
}
