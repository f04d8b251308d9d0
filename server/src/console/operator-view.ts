import { parseRoles, type Role } from './roles';
import type { OperatorRow } from './tables';

/** An operator as the console and the audit log show one: nothing of the password or the second factor. */
export interface OperatorView {
  id: number;
  account: string;
  name: string;
  roles: Role[];
  disabled: boolean;
  enrolled: boolean;
  /** Null unless locked out now. */
  lockedUntil: number | null;
  lastSignInAt: number | null;
}

export function operatorView(row: OperatorRow, now = Date.now()): OperatorView {
  const locked = row.locked_until === null ? null : Number(row.locked_until);
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    roles: parseRoles(row.roles),
    disabled: row.disabled !== 0,
    enrolled: row.enrolled_at !== null,
    lockedUntil: locked !== null && locked > now ? locked : null,
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
  };
}

/** Who is signed in, as the session reply names them. */
export const signedInOperator = (row: OperatorRow) => ({
  id: row.id,
  account: row.account,
  name: row.name,
  roles: parseRoles(row.roles),
});
