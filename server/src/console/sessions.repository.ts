/*
 * Stores operator sessions, keyed by the hash of the cookie's value. A session is ended by
 * stamping ended_at, not by deleting its row, and both ending statements skip rows already
 * stamped, which keeps the first end time.
 */
import type { Db } from '../db';
import type { OperatorSessionRow, OperatorSessionsTable } from './tables';

export async function insertOperatorSession(db: Db, row: OperatorSessionsTable): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute();
}

/** A session not ended nor past its absolute end; its idle time is the caller's to judge. */
export async function findOpenSession(
  db: Db,
  idHash: string,
  now: number,
): Promise<OperatorSessionRow | undefined> {
  // The end is exclusive: a session with expires_at 1000 is found at 999 but not at 1000.
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('id_hash', '=', idHash)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function markSeen(db: Db, idHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute();
}

export async function markEnded(db: Db, idHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('id_hash', '=', idHash)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Ends an operator's open sessions without their tokens, half sessions included, as the stage is
 * not looked at.
 */
export async function markOperatorEnded(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('operator_id', '=', operatorId)
    .where('ended_at', 'is', null)
    .execute();
}
