/*
 * Inserts one share_log row per call, stamped with the time the caller passes in.
 */
import type { Db } from '../db';

export async function recordShare(db: Db, userId: number, at: number): Promise<void> {
  await db.insertInto('share_log').values({ user_id: userId, created_at: at }).execute();
}
