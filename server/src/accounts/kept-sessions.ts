import type { Db } from '../db';
import { KeptRecords } from './kept-records';

/** How long a session found live is believed without asking the database again. */
export const KEPT_SESSION_MS = 1000;

interface KeptSession {
  userId: number;
  expiresAt: number;
}

/** Only live sessions are kept, but tokens come from outside: the number of entries is bounded all the same. */
const kept = new KeptRecords<string, KeptSession>(
  'sessions',
  KEPT_SESSION_MS,
  10_000,
  'sessions revoked',
  (session, now) => session.expiresAt > now,
);

/**
 * Sessions found live, kept for a moment per database, because nearly every call of a signed-in phone
 * asks for its session. A revocation through this process forgets them at once; one made by another
 * server process shows within `KEPT_SESSION_MS`; expiry is checked on every use.
 */
export const keptSessions = {
  /** The user of a kept live session, or undefined when it has to be read. */
  find(db: Db, tokenHash: string, now: number): number | undefined {
    return kept.find(db, tokenHash, now)?.userId;
  },

  /** Marks the start of a read, so that `keep` can tell whether a revocation came in between. */
  mark: (db: Db): number => kept.mark(db),

  keep(db: Db, mark: number, tokenHash: string, session: KeptSession, now: number): void {
    kept.keep(db, mark, tokenHash, { ...session }, now);
  },

  /** Call once the revocation is committed. */
  forget(db: Db, which: { tokenHash: string } | { userId: number }): void {
    if ('tokenHash' in which) kept.forget(db, { key: which.tokenHash });
    else kept.forget(db, { pick: (session) => session.userId === which.userId });
  },
};
