import type { Updateable } from 'kysely';
import type { Db, NewUser, UserRow } from '../db';
import type { UsersTable } from '../db/schema';
import { compiledOnce } from '../db/compiled';
import { keptUsers, usersChanged } from './kept-users';

export { usersChanged } from './kept-users';

export type UserPatch = Updateable<UsersTable>;

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

// Nearly every call reads a user by id (the viewer, an author, a seller): built and compiled once.
const userByIdOnce = compiledOnce((db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
);

/** The user's record as the database holds it now, never a kept one. */
export async function readUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userByIdOnce(db, id))[0];
}

/** The user's record; outside a transaction a record read a moment ago may answer (frozen, shared). */
export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  // A transaction may have written the row itself: it always reads it.
  if (db.isTransaction) return readUserById(db, id);
  const now = Date.now();
  const kept = keptUsers.find(db, id, now);
  if (kept) return kept;
  const mark = keptUsers.mark(db);
  const row = await readUserById(db, id);
  return row && keptUsers.keep(db, mark, row, now);
}

export async function hasAnyUser(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findUserByOpenId(db: Db, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('open_id', '=', openId).executeTakeFirst();
}

export async function findUserByIosId(db: Db, iosId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('ios_id', '=', iosId).executeTakeFirst();
}

/**
 * Writes part of a user's record. Inside a transaction the caller calls `usersChanged` on the database
 * once it is committed; outside one that is done here.
 */
export async function updateUser(db: Db, id: number, patch: UserPatch): Promise<UserRow | undefined> {
  const row = await db.updateTable('users').set(patch).where('id', '=', id).returningAll().executeTakeFirst();
  if (!db.isTransaction) usersChanged(db);
  return row;
}

/** A write that broke a unique index (a phone, openid or Apple id that somebody else holds). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
