import type { ConsoleSettings } from '../config';
import type { Db } from '../db';
import { addressKey } from '../limits/hook';
import { LIMIT_PERIOD_MS } from '../limits/actions';
import type { RateLimiter } from '../limits/limiter';
import { recordChange } from './audit';
import { CONSOLE_TEXT, ConsoleError, lockedText, tooManyText } from './errors';
import { countFailure, lockedFor } from './lockout';
import { signedInOperator } from './operator-view';
import { findOperator, findOperatorByAccount, updateOperatorRow } from './operators.repository';
import { dummyHash, verifyPassword } from './passwords';
import { seal, unseal } from './sealed';
import { csrfToken, endOperatorSession, liveOperatorSession, openOperatorSession } from './sessions';
import type { OperatorRow } from './tables';
import { checkCode, enrolment, newTotpSecret } from './totp';

export interface SignInDeps {
  db: Db;
  settings: ConsoleSettings;
  /** The console's key: seals the second-factor secrets and signs the CSRF tokens. */
  key: Buffer;
  limiter: RateLimiter;
  /** Sign-in steps one client address may take an hour; 0: no limit. */
  perAddress: number;
}

const DISABLED = '该运营账号已停用';

async function takeAddressAllowance(deps: SignInDeps, address: string): Promise<void> {
  if (deps.perAddress === 0) return;
  const wait = await deps.limiter.take([
    { key: `consoleSignIn:a:${addressKey(address)}`, count: deps.perAddress, periodMs: LIMIT_PERIOD_MS },
  ]);
  if (wait > 0) throw new ConsoleError(429, tooManyText(wait));
}

function refuseLocked(row: OperatorRow, now: number): void {
  const wait = lockedFor(row.locked_until, now);
  if (wait > 0) throw new ConsoleError(423, lockedText(wait));
}

/** A wrong step: counted, and refused with the lock's text when it was the one too many. */
async function failed(deps: SignInDeps, row: OperatorRow, text: string, now: number): Promise<never> {
  const until = await countFailure(deps.db, row.id, deps.settings.lockout, now);
  if (until !== null) throw new ConsoleError(423, lockedText(until - now));
  throw new ConsoleError(401, text);
}

export type PasswordStep =
  { step: 'enrol'; secret: string; otpauthUrl: string; qrDataUrl: string } | { step: 'code' };

/**
 * The first step: account and password. Right, it opens a half session for the code; an operator without a
 * confirmed second factor gets a new secret to enrol, shown this once.
 */
export async function passwordStep(
  deps: SignInDeps,
  input: { account: string; password: string; address: string },
  now = Date.now(),
): Promise<{ token: string; reply: PasswordStep }> {
  await takeAddressAllowance(deps, input.address);
  const row = await findOperatorByAccount(deps.db, input.account);
  if (!row) {
    // As long as a real check, so that the time of the answer tells nothing about which accounts exist.
    await verifyPassword(input.password, await dummyHash());
    throw new ConsoleError(401, CONSOLE_TEXT.wrongPassword);
  }
  refuseLocked(row, now);
  if (!(await verifyPassword(input.password, row.password_hash))) {
    return failed(deps, row, CONSOLE_TEXT.wrongPassword, now);
  }
  if (row.disabled) throw new ConsoleError(401, DISABLED);
  const token = await openOperatorSession(deps.db, row.id, 'code', input.address, deps.settings, now);
  if (row.enrolled_at !== null && row.totp_secret !== null) return { token, reply: { step: 'code' } };
  const secret = newTotpSecret();
  await updateOperatorRow(deps.db, row.id, { totp_secret: seal(deps.key, secret), totp_last_step: 0 });
  return { token, reply: { step: 'enrol', ...(await enrolment(secret, row.account)) } };
}

export interface SignedIn {
  token: string;
  operator: ReturnType<typeof signedInOperator>;
  csrf: string;
}

/** The second step: the code of the authenticator, in the half session the password opened. */
export async function codeStep(
  deps: SignInDeps,
  input: { token: string | undefined; code: string; address: string },
  now = Date.now(),
): Promise<SignedIn> {
  await takeAddressAllowance(deps, input.address);
  const session = await liveOperatorSession(deps.db, input.token, deps.settings, now);
  if (!session || session.stage !== 'code') throw new ConsoleError(401, CONSOLE_TEXT.sessionEnded);
  const row = await findOperator(deps.db, session.operator_id);
  if (!row || row.totp_secret === null) throw new ConsoleError(401, CONSOLE_TEXT.sessionEnded);
  refuseLocked(row, now);
  if (row.disabled) throw new ConsoleError(401, DISABLED);
  const step = checkCode(
    unseal(deps.key, row.totp_secret),
    input.code.trim(),
    Number(row.totp_last_step),
    now,
  );
  if (step === null) return failed(deps, row, CONSOLE_TEXT.wrongCode, now);

  const token = await deps.db.transaction().execute(async (trx) => {
    // Only one of two requests with the same code takes its step.
    const taken = await trx
      .updateTable('operators')
      .set({
        totp_last_step: step,
        enrolled_at: row.enrolled_at ?? now,
        failed_count: 0,
        failed_since: 0,
        last_sign_in_at: now,
      })
      .where('id', '=', row.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return undefined;
    await endOperatorSession(trx, input.token!, now);
    // A new value for the signed-in session: whoever saw the half session's cookie has nothing of it.
    const full = await openOperatorSession(trx, row.id, 'full', input.address, deps.settings, now);
    await recordChange(
      trx,
      { operatorId: row.id, action: 'session.signIn', target: `operator:${row.id}` },
      now,
    );
    return full;
  });
  if (!token) return failed(deps, row, CONSOLE_TEXT.wrongCode, now);
  return { token, operator: signedInOperator(row), csrf: csrfToken(deps.key, token) };
}
