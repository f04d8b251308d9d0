import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import { ProviderError } from '../providers/errors';
import type { CodeType } from '../providers/sms';
import { refusal, success, type Outcome } from '../http/outcome';
import { BAD_PHONE, isPhone, maskPhone } from './phone';
import {
  closeCode,
  countSends,
  deleteCode,
  insertCode,
  latestCode,
  logSend,
  previousSendAt,
  reserveTry,
  unlogSend,
  voidOpenCodes,
} from './sms-codes.repository';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

const PURPOSE: Record<CodeType, string> = { 1: '登录', 2: '绑定手机号', 3: '更换手机号' };

export const CODE_DESC = {
  sent: '验证码已发送',
  badType: '验证码类型错误',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressDaily: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  missing: '请输入验证码',
  notSent: '请先获取验证码',
  stale: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

export function isCodeType(value: number): value is CodeType {
  return value === 1 || value === 2 || value === 3;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/**
 * A six-digit code has only a million values, so a plain hash of it is undone in a moment: a salted
 * scrypt makes a copied table cost real work for each code, long past the code's five minutes.
 */
async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(code, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(code, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export interface CodeRequest {
  phone: string;
  type: number;
  /** Who asked, for the limit per client address. */
  clientIp: string;
}

/** Sends a fresh code by SMS, within the limits per phone and per client address. */
export async function sendCode(
  deps: Pick<Deps, 'db' | 'sms' | 'config'>,
  { phone, type, clientIp }: CodeRequest,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<Outcome<null>> {
  if (!isPhone(phone)) return refusal(BAD_PHONE);
  if (!isCodeType(type)) return refusal(CODE_DESC.badType);
  const { db, sms, config } = deps;

  // The send is logged first and the limits counted with it included, so that two requests at the
  // same moment cannot both pass: the later entry sees the earlier one.
  const logId = await logSend(db, phone, clientIp, now);
  const refuse = async (desc: string) => {
    await unlogSend(db, logId);
    log.info({ phone: maskPhone(phone), type, desc }, 'sms code refused');
    return refusal(desc);
  };
  const previous = await previousSendAt(db, phone, now - RESEND_INTERVAL_MS, logId);
  if (previous !== undefined) {
    const wait = Math.max(1, Math.ceil((previous + RESEND_INTERVAL_MS - now) / 1000));
    return refuse(`发送过于频繁，请${wait}秒后再试`);
  }
  if ((await countSends(db, { phone }, now - DAY_MS)) > config.sms.dailyPerPhone) {
    return refuse(CODE_DESC.phoneDaily);
  }
  if ((await countSends(db, { clientIp }, now - DAY_MS)) > config.sms.dailyPerAddress) {
    return refuse(CODE_DESC.addressDaily);
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await voidOpenCodes(db, phone, type);
  const codeId = await insertCode(db, {
    phone,
    type,
    code_hash: await hashCode(code),
    created_at: now,
    expires_at: now + CODE_TTL_MS,
    tries: 0,
    used: 0,
  });

  const text = `【Varkon】您正在${PURPOSE[type]}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
  try {
    await sms.send({ phone, type, code, text });
  } catch (err) {
    // The send stays logged: a failing gateway must not open the limits.
    await deleteCode(db, codeId);
    const reason = err instanceof ProviderError ? err.message : String(err);
    log.warn({ phone: maskPhone(phone), type, provider: sms.name, reason }, 'sms code not sent');
    return refusal(CODE_DESC.sendFailed);
  }
  log.info({ phone: maskPhone(phone), type, provider: sms.name }, 'sms code sent');
  return success(null);
}

/**
 * Uses up the code of a phone and purpose. Only the newest code counts; it is good for five minutes,
 * once, and five wrong tries make it void.
 */
export async function consumeCode(
  deps: Pick<Deps, 'db'>,
  { phone, type, code }: { phone: string; type: CodeType; code: string | undefined },
  now = Date.now(),
): Promise<Outcome<null>> {
  if (!code) return refusal(CODE_DESC.missing);
  const { db } = deps;
  const row = await latestCode(db, phone, type);
  if (!row) return refusal(CODE_DESC.notSent);
  if (row.used !== 0 || row.tries >= MAX_WRONG_TRIES || row.expires_at <= now) {
    return refusal(CODE_DESC.stale);
  }
  // The try is taken before the comparison: the hash runs only within the tries that are left.
  const tries = await reserveTry(db, row.id, MAX_WRONG_TRIES, now);
  if (tries === null) return refusal(CODE_DESC.exhausted);
  if (await codeMatches(code, row.code_hash)) {
    return (await closeCode(db, row.id)) ? success(null) : refusal(CODE_DESC.stale);
  }
  if (tries >= MAX_WRONG_TRIES) {
    await closeCode(db, row.id);
    return refusal(CODE_DESC.exhausted);
  }
  return refusal(`${CODE_DESC.wrong}，还可尝试${MAX_WRONG_TRIES - tries}次`);
}
