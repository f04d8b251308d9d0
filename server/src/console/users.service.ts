/*
 * Lists users for the console and blocks, unblocks or signs them out. Each change goes through
 * changeUser, which runs the work and its audit record in one transaction and reports the ended
 * sessions once that has committed.
 */
import type { Db, UserRow } from '../db';
import { BlockError, blockUser, sessionsEnded, signOutEverywhere, unblockUser } from '../accounts/blocking';
import { maskPhone } from '../accounts/phone';
import type { SessionEnds } from '../accounts/session-ends';
import { searchUsers } from '../accounts/users-search.repository';
import { recordChange } from './audit';
import { ConsoleError } from './errors';
import type { Actor } from './operators.service';

/**
 * Phones leave only masked; a missing phone or block reason goes out as an empty string, a missing
 * session count as 0.
 */
export async function listUsers(db: Db, q: string, page: number, now = Date.now()) {
  const { rows, total } = await searchUsers(db, q, page, now);
  return {
    items: rows.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      phone: r.phone ? maskPhone(r.phone) : '',
      avatar: r.avatar,
      createdAt: Number(r.created_at),
      blocked: r.blocked_at !== null,
      blockedReason: r.blocked_reason ?? '',
      sessions: Number(r.sessions ?? 0),
    })),
    total,
  };
}

/** What the audit log keeps of a user's standing: never the phone in the clear. */
const standing = (row: UserRow) => ({
  blocked: row.blocked_at !== null,
  blockedReason: row.blocked_reason ?? '',
});

type Work<T> = (trx: Db) => Promise<T>;

/** Runs a change of a user in one transaction with its audit record; after the commit, their sessions let go. */
async function changeUser<T>(
  db: Db,
  userId: number,
  ends: SessionEnds | undefined,
  work: Work<T>,
): Promise<T> {
  let result: T;
  try {
    // A throw from the work, the audit write included, rolls everything back, so no change stays
    // without its record.
    result = await db.transaction().execute(work);
  } catch (err) {
    // The not-found case is told apart by its exact text, so rewording that message in the
    // blocking code alone would turn its 404 into a 400.
    if (err instanceof BlockError)
      throw new ConsoleError(err.message === '该用户不存在' ? 404 : 400, err.message);
    throw err;
  }
  // Must stay after the commit: a rolled-back change throws above and never gets here, so nobody
  // is let go for a block that did not happen.
  sessionsEnded(db, userId, ends);
  return result;
}

export function blockUserAudited(db: Db, userId: number, reason: string, actor: Actor, ends?: SessionEnds) {
  return changeUser(db, userId, ends, async (trx) => {
    const { before, after, sessions } = await blockUser(trx, userId, reason);
    // Written through trx, not db, to share the block's fate. The count of ended sessions is added
    // to the state after, as it has no counterpart before.
    await recordChange(trx, {
      operatorId: actor,
      action: 'users.block',
      target: `user:${userId}`,
      before: standing(before),
      after: { ...standing(after), sessionsEnded: sessions },
    });
    return { ...standing(after), sessionsEnded: sessions };
  });
}

export function unblockUserAudited(db: Db, userId: number, actor: Actor, ends?: SessionEnds) {
  return changeUser(db, userId, ends, async (trx) => {
    const { before, after } = await unblockUser(trx, userId);
    await recordChange(trx, {
      operatorId: actor,
      action: 'users.unblock',
      target: `user:${userId}`,
      before: standing(before),
      after: standing(after),
    });
    return standing(after);
  });
}

export function signOutUserAudited(db: Db, userId: number, actor: Actor, ends?: SessionEnds) {
  return changeUser(db, userId, ends, async (trx) => {
    const sessions = await signOutEverywhere(trx, userId);
    // No state before is recorded: a sign-out leaves the user's standing alone, and the count is
    // all there is to tell.
    await recordChange(trx, {
      operatorId: actor,
      action: 'users.signOut',
      target: `user:${userId}`,
      after: { sessionsEnded: sessions },
    });
    return { sessionsEnded: sessions };
  });
}
