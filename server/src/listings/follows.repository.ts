/*
 * Stores who follows whom as one row per ordered pair, so A following B says nothing about B
 * following A. Adding and removing can both be repeated without harm.
 */
import type { Db } from '../db';

export async function isFollowing(db: Db, followerId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a row was made: false when the follow was already there. */
export async function addFollow(
  db: Db,
  followerId: number,
  followedId: number,
  at: number,
): Promise<boolean> {
  // A repeated follow hits the conflict and keeps the first row with its original `created_at`;
  // zero inserted rows then become false.
  const result = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followed_id: followedId, created_at: at })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Removing a follow that does not exist deletes nothing and raises no error.
 */
export async function removeFollow(db: Db, followerId: number, followedId: number): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .execute();
}
