import type { Generated, Selectable } from 'kysely';

/** A person who runs the marketplace through the console or the server's terminal. */
export interface OperatorsTable {
  id: Generated<number>;
  account: string;
  name: string;
  password_hash: string;
  /** JSON text of `Role[]`. */
  roles: string;
  disabled: Generated<number>;
  /** Sealed with the console key (`sealed.ts`); never stored or logged in the clear. */
  totp_secret: string | null;
  enrolled_at: number | null;
  totp_last_step: Generated<number>;
  /** Failed sign-ins counted since `failed_since`. */
  failed_count: Generated<number>;
  failed_since: Generated<number>;
  locked_until: number | null;
  last_sign_in_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's value, hex. */
  id_hash: string;
  operator_id: number;
  /** 'code': the password was right, the second factor is still to come; 'full': signed in. */
  stage: 'code' | 'full';
  address: string;
  created_at: number;
  /** The last request; idle past the setting, the session is over. */
  seen_at: number;
  /** The absolute end, however busy the session. */
  expires_at: number;
  ended_at: number | null;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  at: number;
  /** Null for what was done at the server's terminal. */
  operator_id: number | null;
  action: string;
  target: string;
  /** JSON text, or null where there was nothing before (a creation) or after. */
  before: string | null;
  after: string | null;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorSessionRow = Selectable<OperatorSessionsTable>;
export type OperatorAuditRow = Selectable<OperatorAuditTable>;
