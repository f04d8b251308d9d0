import type { LightMyRequestResponse } from 'fastify';
import type { Db } from '../../src/db';
import { addOperator } from '../../src/console/operators.service';
import type { Role } from '../../src/console/roles';
import { codeAt, TOTP_STEP_MS } from '../../src/console/totp';
import type { TestApp } from './app';
import type { Loose } from './accounts';

/** Cheap to hash: tests make many operators, and the strength of the hash is not what they test. */
export const TEST_COST = { N: 1024, r: 8, p: 1 };
export const TEST_PASSWORD = 'correct horse battery';

/** The console's clock in a test: starts now, moves only when told. */
export class Clock {
  at = Date.now();
  readonly now = () => this.at;
  advance(ms: number): void {
    this.at += ms;
  }
  /** Into the next TOTP step, so that a new code is good. */
  nextStep(): void {
    this.advance(TOTP_STEP_MS);
  }
}

let seq = 0;
export async function makeOperator(db: Db, roles: Role[], account = `op${process.pid}x${++seq}`) {
  return addOperator(db, { account, name: `运营${seq}`, password: TEST_PASSWORD, roles }, null, {
    cost: TEST_COST,
  });
}

let addressSeq = 0;
/** An address of its own per call unless the test names one, so that only tests about it meet the address limit. */
const someAddress = () => `10.77.${(++addressSeq >> 8) & 255}.${addressSeq & 255}`;

export interface Session {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  session?: Partial<Session>;
  csrf?: string | null;
  origin?: string;
  ip?: string;
  headers?: Record<string, string>;
}

export interface ConsoleReply {
  status: number;
  body: { data?: Loose; error?: string };
  res: LightMyRequestResponse;
}

/** A call of the console's API as the page makes it: the cookie, and the CSRF header on every change. */
export async function call(
  t: TestApp,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<ConsoleReply> {
  const csrf = options.csrf === null ? undefined : (options.csrf ?? options.session?.csrf);
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.session?.cookie ? { cookie: options.session.cookie } : {}),
      ...(method !== 'GET' && csrf ? { 'x-csrf-token': csrf } : {}),
      ...(options.origin ? { origin: options.origin } : {}),
      ...options.headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    remoteAddress: options.ip ?? someAddress(),
  });
  return { status: res.statusCode, body: res.json(), res };
}

/** The `varkon_console` value the reply set, as the browser would send it back. */
export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((l) => l?.startsWith('varkon_console='));
  if (!line) throw new Error('no console cookie was set');
  return line.split(';')[0]!;
}

/** The first step; the half session's cookie and the reply. */
export async function passwordStep(t: TestApp, account: string, password = TEST_PASSWORD, ip?: string) {
  const reply = await call(t, 'POST', '/session', { account, password }, { ip });
  return { reply, cookie: reply.status === 200 ? cookieOf(reply.res) : '' };
}

/** Signs an operator in with both steps, enrolling on the way if needed; their secret is kept for the next time. */
const secrets = new Map<string, string>();
export async function signIn(
  t: TestApp,
  clock: Clock,
  account: string,
  password = TEST_PASSWORD,
): Promise<Session> {
  const first = await passwordStep(t, account, password);
  if (first.reply.status !== 200) throw new Error(`password step refused: ${first.reply.body.error}`);
  if (first.reply.body.data.step === 'enrol') secrets.set(account, first.reply.body.data.secret);
  clock.nextStep();
  const code = codeAt(secrets.get(account)!, clock.at);
  const second = await call(t, 'POST', '/session/code', { code }, { session: { cookie: first.cookie } });
  if (second.status !== 200) throw new Error(`code step refused: ${second.body.error}`);
  return { cookie: cookieOf(second.res), csrf: second.body.data.csrf };
}

export const secretOf = (account: string) => secrets.get(account);
