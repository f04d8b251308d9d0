import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ConsoleSettings } from '../config';
import type { Db } from '../db';
import { hashToken, looksLikeToken, newToken } from '../accounts/token';
import { findOpenSession, insertOperatorSession, markEnded, markSeen } from './sessions.repository';
import type { OperatorSessionRow } from './tables';

export const COOKIE_NAME = 'varkon_console';

/** Between the password and the code: long enough to open the authenticator, no longer. */
export const HALF_SESSION_MS = 5 * 60 * 1000;

/** A session's last request is written at most this often: a busy page costs no write per call. */
const SEEN_EVERY_MS = 30 * 1000;

export type SessionTimes = Pick<ConsoleSettings, 'idleMs' | 'absoluteMs'>;

/** Opens a session and returns the cookie's value: the only moment it exists outside the browser. */
export async function openOperatorSession(
  db: Db,
  operatorId: number,
  stage: 'code' | 'full',
  address: string,
  times: SessionTimes,
  now: number,
): Promise<string> {
  const token = newToken();
  await insertOperatorSession(db, {
    id_hash: hashToken(token),
    operator_id: operatorId,
    stage,
    address: address.slice(0, 64),
    created_at: now,
    seen_at: now,
    expires_at: now + (stage === 'code' ? HALF_SESSION_MS : times.absoluteMs),
    ended_at: null,
  });
  return token;
}

/**
 * The live session of a cookie's value, its idle time renewed; undefined for a value that is unknown, ended,
 * past its absolute end or idle too long (which ends it).
 */
export async function liveOperatorSession(
  db: Db,
  token: string | undefined,
  times: SessionTimes,
  now: number,
): Promise<OperatorSessionRow | undefined> {
  if (!token || !looksLikeToken(token)) return undefined;
  const idHash = hashToken(token);
  const row = await findOpenSession(db, idHash, now);
  if (!row) return undefined;
  if (Number(row.seen_at) + times.idleMs <= now) {
    await markEnded(db, idHash, now);
    return undefined;
  }
  if (now - Number(row.seen_at) >= SEEN_EVERY_MS) await markSeen(db, idHash, now);
  return row;
}

export async function endOperatorSession(db: Db, token: string, now: number): Promise<void> {
  if (looksLikeToken(token)) await markEnded(db, hashToken(token), now);
}

/**
 * The CSRF token of a session: derived from the session's own value with the console key, so nothing more is
 * stored, and a token of one session is worth nothing in another.
 */
export function csrfToken(key: Buffer, sessionToken: string): string {
  return createHmac('sha256', key).update(`csrf:${sessionToken}`).digest('base64url');
}

export function csrfMatches(key: Buffer, sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const expected = Buffer.from(csrfToken(key, sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
