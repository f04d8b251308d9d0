import type { Db, UserRow } from '../db';
import { keptSessions } from './kept-sessions';
import { readUserById, updateUser, usersChanged } from './users.repository';
import { markUserRevoked } from './sessions.repository';
import type { SessionEnds } from './session-ends';

export const BLOCK_REASON_MAX_LENGTH = 200;

export class BlockError extends Error {
  override name = 'BlockError';
}

/**
 * Stops an account: every session of it ends at once (its phones then ask to sign in again, as after a sign-out
 * elsewhere, and its chat connections in this process close), and no sign-in opens a new one until it is
 * unblocked. Returns the record as it was and as it is. `ends` is told only once the caller has committed.
 */
export async function blockUser(
  db: Db,
  userId: number,
  reason: string,
  now = Date.now(),
): Promise<{ before: UserRow; after: UserRow; sessions: number }> {
  const text = reason.trim();
  if (!text) throw new BlockError('请填写停用原因');
  if (text.length > BLOCK_REASON_MAX_LENGTH) throw new BlockError(`停用原因最多${BLOCK_REASON_MAX_LENGTH}字`);
  const before = await readUserById(db, userId);
  if (!before) throw new BlockError('该用户不存在');
  const after = (await updateUser(db, userId, { blocked_at: now, blocked_reason: text, updated_at: now }))!;
  const sessions = await markUserRevoked(db, userId, now);
  return { before, after, sessions };
}

export async function unblockUser(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<{ before: UserRow; after: UserRow }> {
  const before = await readUserById(db, userId);
  if (!before) throw new BlockError('该用户不存在');
  const after = (await updateUser(db, userId, { blocked_at: null, blocked_reason: null, updated_at: now }))!;
  return { before, after };
}

/** Ends every session of the user, on every phone; they may sign in again. */
export async function signOutEverywhere(db: Db, userId: number, now = Date.now()): Promise<number> {
  if (!(await readUserById(db, userId))) throw new BlockError('该用户不存在');
  return markUserRevoked(db, userId, now);
}

/**
 * After the transaction of a block or a sign-out everywhere has committed: the kept records of this process
 * forget the user's sessions and record, and the chat connections let go.
 */
export function sessionsEnded(db: Db, userId: number, ends?: SessionEnds): void {
  usersChanged(db);
  keptSessions.forget(db, { userId });
  ends?.ended({ userId });
}
