import { readFileSync } from 'node:fs';
import type { Envelope } from '@varkon/contract';
import type { TestApp } from './app';
import { FORM, form } from './app';

export interface OutboxLine {
  time: number;
  phone: string;
  type: number;
  code: string;
  text: string;
}

/** Every message the outbox provider wrote, oldest first. */
export function outbox(t: TestApp): OutboxLine[] {
  let text: string;
  try {
    text = readFileSync(t.config.sms.outboxFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

let addressSeq = 0;
/** A client address of its own for each call, so that only tests that mean to meet the per-address cap do. */
function someAddress(): string {
  addressSeq += 1;
  return `10.200.${addressSeq >> 8}.${addressSeq & 255}`;
}

/** Replies are read field by field in assertions; their shapes are what the tests check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Reply<T = Loose> {
  status: number;
  body: Envelope<T>;
}

/** A form POST as the app sends it, from a client address of the test's choosing. */
export async function post<T = Loose>(
  t: TestApp,
  path: string,
  params: Record<string, string | number>,
  { token, ip = someAddress() }: { token?: string; ip?: string } = {},
): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/tarvo${path}`,
    headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: form(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))),
    remoteAddress: ip,
  });
  return { status: res.statusCode, body: res.json() };
}

/** Asks for a code and reads it from the outbox, as the user would from the phone. */
export async function requestCode(t: TestApp, phone: string, type: 1 | 2 | 3, ip?: string): Promise<string> {
  const reply = await post(t, '/shortmessage/getShortMessage', { phone, type }, { ip });
  if (reply.body.state !== 1) throw new Error(`no code sent: ${reply.body.desc}`);
  const line = outbox(t).findLast((l) => l.phone === phone && l.type === type);
  if (!line) throw new Error('the outbox has no message for this phone');
  return line.code;
}

/** Lets the resend interval of a phone pass, as if its last message went out long ago. */
export async function ageSends(t: TestApp, phone: string, byMs: number): Promise<void> {
  await t.db
    .updateTable('sms_send_log')
    .set((eb) => ({ created_at: eb('created_at', '-', byMs) }))
    .where('phone', '=', phone)
    .execute();
}

let seq = 0;
/** A phone number no other test in this file uses. */
export function freshPhone(prefix = '137'): string {
  seq += 1;
  return `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(5, '0')}`;
}
