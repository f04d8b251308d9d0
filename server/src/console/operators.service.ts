import type { Db } from '../db';
import { isUniqueViolation } from '../accounts/users.repository';
import { recordChange } from './audit';
import { CONSOLE_TEXT, ConsoleError } from './errors';
import { operatorView, type OperatorView } from './operator-view';
import {
  allOperators,
  findOperator,
  findOperatorByAccount,
  insertOperator,
  updateOperatorRow,
} from './operators.repository';
import { hashPassword, passwordProblem, type PasswordCost } from './passwords';
import { isRole, parseRoles, type AuditAction, type Role } from './roles';
import { markOperatorEnded } from './sessions.repository';
import type { OperatorRow } from './tables';

/** Who acts: an operator's id, or null for the server's terminal. */
export type Actor = number | null;

const ACCOUNT = /^[A-Za-z0-9._-]{3,32}$/;

function checkedRoles(roles: readonly unknown[]): Role[] {
  if (!roles.every(isRole)) throw new ConsoleError(400, CONSOLE_TEXT.invalid);
  const unique = [...new Set(roles as Role[])];
  if (unique.length === 0) throw new ConsoleError(400, CONSOLE_TEXT.noRoles);
  return unique;
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > 32) throw new ConsoleError(400, '姓名应为1至32个字');
  return trimmed;
}

async function operatorOrRefuse(db: Db, id: number): Promise<OperatorRow> {
  const row = await findOperator(db, id);
  if (!row) throw new ConsoleError(404, CONSOLE_TEXT.noOperator);
  return row;
}

/** The operator named by id, or by account at the terminal. */
export async function operatorByAccount(db: Db, account: string): Promise<OperatorRow> {
  const row = await findOperatorByAccount(db, account);
  if (!row) throw new ConsoleError(404, CONSOLE_TEXT.noOperator);
  return row;
}

export async function listOperators(db: Db, now = Date.now()): Promise<OperatorView[]> {
  return (await allOperators(db)).map((row) => operatorView(row, now));
}

export interface NewOperator {
  account: string;
  name: string;
  password: string;
  roles: readonly unknown[];
}

export async function addOperator(
  db: Db,
  input: NewOperator,
  actor: Actor,
  { now = Date.now(), cost }: { now?: number; cost?: PasswordCost } = {},
): Promise<OperatorView> {
  if (!ACCOUNT.test(input.account)) {
    throw new ConsoleError(400, '账号应为3至32位字母、数字或 . _ -');
  }
  const problem = passwordProblem(input.password);
  if (problem) throw new ConsoleError(400, problem);
  const roles = checkedRoles(input.roles);
  const name = checkedName(input.name);
  if (await findOperatorByAccount(db, input.account)) throw new ConsoleError(409, CONSOLE_TEXT.accountTaken);
  let row: OperatorRow;
  try {
    row = await insertOperator(db, {
      account: input.account,
      name,
      password_hash: await hashPassword(input.password, cost),
      roles: JSON.stringify(roles),
      totp_secret: null,
      enrolled_at: null,
      locked_until: null,
      last_sign_in_at: null,
      created_at: now,
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ConsoleError(409, CONSOLE_TEXT.accountTaken);
    throw err;
  }
  const view = operatorView(row, now);
  await recordChange(
    db,
    { operatorId: actor, action: 'operators.create', target: `operator:${row.id}`, after: view },
    now,
  );
  return view;
}

/** Whether another operator than `id` would still be an admin who can sign in. */
async function anotherAdmin(db: Db, id: number): Promise<boolean> {
  return (await allOperators(db)).some(
    (row) => row.id !== id && row.disabled === 0 && parseRoles(row.roles).includes('admin'),
  );
}

/**
 * Writes `changes` to an operator's row, ends their sessions where asked, and logs the change with the operator
 * as they were and as they are now.
 */
async function changeOperator(
  db: Db,
  id: number,
  before: OperatorView,
  changes: Parameters<typeof updateOperatorRow>[2],
  audit: { actor: Actor; action: AuditAction; endSessions?: boolean },
  now: number,
): Promise<OperatorView> {
  const updated = await updateOperatorRow(db, id, changes);
  if (audit.endSessions) await markOperatorEnded(db, id, now);
  const after = operatorView(updated!, now);
  await recordChange(
    db,
    { operatorId: audit.actor, action: audit.action, target: `operator:${id}`, before, after },
    now,
  );
  return after;
}

export interface OperatorPatch {
  roles?: readonly unknown[];
  disabled?: boolean;
  name?: string;
}

/**
 * Changes an operator's roles, name or whether they may sign in. Disabling ends their sessions at once; the last
 * admin who can sign in can be neither disabled nor stripped of the role, so that the console is never left
 * without one.
 */
export async function updateOperator(
  db: Db,
  id: number,
  patch: OperatorPatch,
  actor: Actor,
  now = Date.now(),
): Promise<OperatorView> {
  const row = await operatorOrRefuse(db, id);
  const before = operatorView(row, now);
  const roles = patch.roles === undefined ? undefined : checkedRoles(patch.roles);
  const name = patch.name === undefined ? undefined : checkedName(patch.name);
  const losesAdmin =
    before.roles.includes('admin') &&
    !before.disabled &&
    (patch.disabled === true || (roles !== undefined && !roles.includes('admin')));
  if (losesAdmin && !(await anotherAdmin(db, id))) throw new ConsoleError(409, CONSOLE_TEXT.lastAdmin);
  return changeOperator(
    db,
    id,
    before,
    {
      ...(roles ? { roles: JSON.stringify(roles) } : {}),
      ...(name ? { name } : {}),
      ...(patch.disabled === undefined ? {} : { disabled: patch.disabled ? 1 : 0 }),
    },
    { actor, action: 'operators.update', endSessions: patch.disabled === true },
    now,
  );
}

/** The next sign-in enrols a new secret; the old one, and every session, are over. */
export async function resetSecondFactor(
  db: Db,
  id: number,
  actor: Actor,
  now = Date.now(),
): Promise<OperatorView> {
  const before = operatorView(await operatorOrRefuse(db, id), now);
  return changeOperator(
    db,
    id,
    before,
    { totp_secret: null, enrolled_at: null, totp_last_step: 0 },
    { actor, action: 'operators.resetSecondFactor', endSessions: true },
    now,
  );
}

export async function unlockOperator(
  db: Db,
  id: number,
  actor: Actor,
  now = Date.now(),
): Promise<OperatorView> {
  const before = operatorView(await operatorOrRefuse(db, id), now);
  return changeOperator(
    db,
    id,
    before,
    { locked_until: null, failed_count: 0, failed_since: 0 },
    { actor, action: 'operators.unlock' },
    now,
  );
}
