import type { Db } from '../db';
import { keptSessions } from './kept-sessions';
import { findLiveSession, insertSession, markRevoked, markUserRevoked } from './sessions.repository';
import type { SessionEnds } from './session-ends';
import { hashToken, looksLikeToken, newToken } from './token';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Device {
  /** The phone's own id, as the app reports it. */
  deviceId?: string;
  /** "android", "ios", "web", ... */
  system?: string;
}

/** The signed-in user behind a request. */
export interface Viewer {
  userId: number;
  /** Names the session, so that signing out can end this one only. */
  tokenHash: string;
}

export interface SessionOptions {
  sessionDays: number;
  now?: number;
}

/** Opens a session and returns the clear token: the only moment it exists outside the phone. */
export async function issueSession(
  db: Db,
  userId: number,
  device: Device,
  { sessionDays, now = Date.now() }: SessionOptions,
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken();
  const expiresAt = now + sessionDays * DAY_MS;
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    device_id: (device.deviceId ?? '').slice(0, 128),
    system: (device.system ?? '').slice(0, 32),
    created_at: now,
    expires_at: expiresAt,
    revoked_at: null,
  });
  return { token, expiresAt };
}

export async function resolveToken(db: Db, token: string, now = Date.now()): Promise<Viewer | null> {
  if (!looksLikeToken(token)) return null;
  const tokenHash = hashToken(token);
  const keptUser = keptSessions.find(db, tokenHash, now);
  if (keptUser !== undefined) return { userId: keptUser, tokenHash };
  const mark = keptSessions.mark(db);
  const session = await findLiveSession(db, tokenHash, now);
  if (!session) return null;
  keptSessions.keep(db, mark, tokenHash, { userId: session.user_id, expiresAt: session.expires_at }, now);
  return { userId: session.user_id, tokenHash };
}

/** Ends the session of a token; false when it was unknown or already ended. */
export async function revokeSession(
  db: Db,
  token: string,
  now = Date.now(),
  ends?: SessionEnds,
): Promise<boolean> {
  if (!looksLikeToken(token)) return false;
  const tokenHash = hashToken(token);
  const revoked = await markRevoked(db, tokenHash, now);
  keptSessions.forget(db, { tokenHash });
  if (revoked) ends?.ended({ tokenHash });
  return revoked;
}

/** Ends every session of a user, on every device: after a change of the phone that signs them in. */
export async function revokeUserSessions(
  db: Db,
  userId: number,
  now = Date.now(),
  ends?: SessionEnds,
): Promise<number> {
  const revoked = await markUserRevoked(db, userId, now);
  keptSessions.forget(db, { userId });
  if (revoked > 0) ends?.ended({ userId });
  return revoked;
}
