import { sql } from 'kysely';
import type { ConsoleSettings } from '../config';
import type { Db } from '../db';

export type Lockout = ConsoleSettings['lockout'];

/**
 * Counts a failed sign-in step (a wrong password or a wrong code) against the account: failures within the
 * window add up, an older count starts again from one. The failure that reaches the limit locks the account and
 * starts the count anew. Done in one statement, so that failures sent side by side all count. Returns the end of
 * the lock when this failure made one.
 */
export async function countFailure(
  db: Db,
  operatorId: number,
  lockout: Lockout,
  now: number,
): Promise<number | null> {
  const windowStart = now - lockout.windowMs;
  const row = await db
    .updateTable('operators')
    .set({
      failed_count: sql<number>`case when failed_since > ${windowStart} then failed_count + 1 else 1 end`,
      failed_since: sql<number>`case when failed_since > ${windowStart} then failed_since else ${now} end`,
    })
    .where('id', '=', operatorId)
    .returning(['failed_count'])
    .executeTakeFirst();
  if (!row || row.failed_count < lockout.failures) return null;
  const until = now + lockout.lockMs;
  await db
    .updateTable('operators')
    .set({ locked_until: until, failed_count: 0, failed_since: 0 })
    .where('id', '=', operatorId)
    .execute();
  return until;
}

/** The time left on an account's lock, 0 when there is none. */
export const lockedFor = (lockedUntil: number | null, now: number) =>
  lockedUntil === null ? 0 : Math.max(0, Number(lockedUntil) - now);
