import type { Db, SessionRow } from '../db';
import { compiledOnce } from '../db/compiled';

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The session behind a token hash, if it is neither revoked nor expired at `now`. */
// Every signed-in call asks for its session: built and compiled once.
const liveSessionOnce = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now),
);

export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionRow | undefined> {
  return (await liveSessionOnce(db, tokenHash, now))[0];
}

export async function markRevoked(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ends every live session of a user; returns how many there were. */
export async function markUserRevoked(db: Db, userId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
