import type { Db } from '../db';

/** How long a session found live is believed without asking the database again. */
export const KEPT_SESSION_MS = 1000;
/** Only live sessions are kept, but tokens come from outside: the number of entries is bounded all the same. */
const MAX_KEPT = 10_000;

interface KeptSession {
  userId: number;
  expiresAt: number;
  keptUntil: number;
}

interface Kept {
  sessions: Map<string, KeptSession>;
  /** Moves with every revocation: a read that a revocation overtook is not kept. */
  revocations: number;
}

const byDb = new WeakMap<Db, Kept>();

function keptOf(db: Db): Kept {
  let kept = byDb.get(db);
  if (!kept) {
    kept = { sessions: new Map(), revocations: 0 };
    byDb.set(db, kept);
  }
  return kept;
}

/**
 * Sessions found live, kept for a moment per database, because nearly every call of a signed-in phone
 * asks for its session. A revocation through this process forgets them at once; one made by another
 * server process shows within `KEPT_SESSION_MS`; expiry is checked on every use.
 */
export const keptSessions = {
  /** The user of a kept live session, or undefined when it has to be read. */
  find(db: Db, tokenHash: string, now: number): number | undefined {
    const kept = byDb.get(db)?.sessions.get(tokenHash);
    if (!kept) return undefined;
    if (kept.keptUntil > now && kept.expiresAt > now) return kept.userId;
    byDb.get(db)?.sessions.delete(tokenHash);
    return undefined;
  },

  /** Marks the start of a read, so that `keep` can tell whether a revocation came in between. */
  mark(db: Db): number {
    return keptOf(db).revocations;
  },

  keep(db: Db, mark: number, tokenHash: string, session: { userId: number; expiresAt: number }, now: number) {
    const kept = keptOf(db);
    if (kept.revocations !== mark) return;
    if (kept.sessions.size >= MAX_KEPT) kept.sessions.delete(kept.sessions.keys().next().value!);
    kept.sessions.set(tokenHash, { ...session, keptUntil: now + KEPT_SESSION_MS });
  },

  /** Call once the revocation is committed. */
  forget(db: Db, which: { tokenHash: string } | { userId: number }): void {
    if (db.isTransaction)
      throw new Error('sessions revoked inside a transaction: forget them after the commit');
    const kept = keptOf(db);
    kept.revocations += 1;
    if ('tokenHash' in which) kept.sessions.delete(which.tokenHash);
    else for (const [hash, s] of kept.sessions) if (s.userId === which.userId) kept.sessions.delete(hash);
  },
};
