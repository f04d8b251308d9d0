import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are milliseconds since 1970; ids are integers. */
export interface UsersTable {
  id: Generated<number>;
  /** Null for accounts signed in by WeChat or Apple that have not bound a phone yet. */
  phone: string | null;
  nickname: string;
  /** URL of the picture, or empty. */
  avatar: string;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the clear token is never stored. */
  token_hash: string;
  user_id: number;
  device_id: string;
  system: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
