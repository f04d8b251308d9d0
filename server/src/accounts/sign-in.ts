import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import type { NewUser, UserRow } from '../db';
import { ProviderError } from '../providers/errors';
import { refusal, success, type Outcome } from '../http/outcome';
import { cleanNickname } from './nickname';
import { BAD_PHONE, isPhone } from './phone';
import { issueSession, resolveToken, revokeSession, type Device } from './sessions';
import { consumeCode } from './sms-codes';
import {
  findUserById,
  findUserByIosId,
  findUserByOpenId,
  findUserByPhone,
  insertUser,
  isUniqueViolation,
} from './users.repository';

export interface SignedIn {
  user: UserRow;
  /** The clear token for the phone to keep. */
  token: string;
  /** True when this sign-in made the account. */
  created: boolean;
}

type SignInDeps = Pick<Deps, 'db' | 'config'>;

export const SIGN_IN_DESC = {
  registered: '注册成功',
  signedIn: '登录成功',
  weChatFailed: '微信登录失败',
  weChatOff: '暂未开通微信登录',
  appleFailed: 'Apple登录失败',
  appleOff: '暂未开通Apple登录',
  appleMismatch: 'Apple账号与登录凭证不符',
  expired: '登录已失效',
  signedOut: '退出成功',
  blocked: '该账号已被停用，如有疑问请联系客服',
} as const;

function newUserRow(fields: Partial<NewUser> & { nickname: string }, now: number): NewUser {
  return { phone: null, avatar: '', created_at: now, updated_at: now, ...fields };
}

/**
 * The user found by `find`, or a new one made from `fields`. Two first sign-ins at the same moment both
 * miss and both insert; the unique index stops the second, which then finds the first one's row.
 */
async function findOrCreate(
  db: Deps['db'],
  find: () => Promise<UserRow | undefined>,
  fields: Partial<NewUser> & { nickname: string },
  now: number,
): Promise<{ user: UserRow; created: boolean }> {
  const found = await find();
  if (found) return { user: found, created: false };
  try {
    return { user: await insertUser(db, newUserRow(fields, now)), created: true };
  } catch (err) {
    const raced = isUniqueViolation(err) ? await find() : undefined;
    if (!raced) throw err;
    return { user: raced, created: false };
  }
}

/** A session for the account, unless an operator has blocked it. */
async function open(
  deps: SignInDeps,
  account: { user: UserRow; created: boolean },
  device: Device,
  now: number,
): Promise<Outcome<SignedIn>> {
  if (account.user.blocked_at !== null) return refusal(SIGN_IN_DESC.blocked);
  const { token } = await issueSession(deps.db, account.user.id, device, {
    sessionDays: deps.config.sessionDays,
    now,
  });
  return success({ ...account, token });
}

/** Signs in with a phone and its sign-in code; an unknown number gets an account on the spot. */
export async function signInWithPhone(
  deps: SignInDeps,
  { phone, code, device }: { phone: string; code: string | undefined; device: Device },
  now = Date.now(),
): Promise<Outcome<SignedIn>> {
  if (!isPhone(phone)) return refusal(BAD_PHONE);
  const checked = await consumeCode(deps, { phone, type: 1, code }, now);
  if (!checked.ok) return checked;
  const account = await findOrCreate(
    deps.db,
    () => findUserByPhone(deps.db, phone),
    { phone, nickname: `用户${phone.slice(-4)}` },
    now,
  );
  return open(deps, account, device, now);
}

function providerRefusal(err: unknown, log: FastifyBaseLogger, off: string, failed: string) {
  if (!(err instanceof ProviderError)) throw err;
  log.warn({ failure: err.failure, reason: err.message }, 'outside sign-in refused');
  return refusal(err.failure === 'unconfigured' ? off : failed);
}

/** Signs in with a WeChat authorisation code; an unknown WeChat account gets an account without a phone. */
export async function signInWithWeChat(
  deps: SignInDeps & Pick<Deps, 'wechat'>,
  { code, device }: { code: string; device: Device },
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<Outcome<SignedIn>> {
  let identity;
  try {
    identity = await deps.wechat.exchange(code);
  } catch (err) {
    return providerRefusal(err, log, SIGN_IN_DESC.weChatOff, SIGN_IN_DESC.weChatFailed);
  }
  const account = await findOrCreate(
    deps.db,
    () => findUserByOpenId(deps.db, identity.openId),
    {
      open_id: identity.openId,
      nickname: cleanNickname(identity.nickname ?? '') || '微信用户',
      avatar: identity.avatar ?? '',
    },
    now,
  );
  return open(deps, account, device, now);
}

/** Signs in with an Apple identity token, which must name the Apple user id the phone sent. */
export async function signInWithApple(
  deps: SignInDeps & Pick<Deps, 'apple'>,
  { iosId, identityToken, device }: { iosId: string; identityToken: string; device: Device },
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<Outcome<SignedIn>> {
  let sub: string;
  try {
    ({ sub } = await deps.apple.verify(identityToken));
  } catch (err) {
    return providerRefusal(err, log, SIGN_IN_DESC.appleOff, SIGN_IN_DESC.appleFailed);
  }
  if (sub !== iosId) return refusal(SIGN_IN_DESC.appleMismatch);
  const account = await findOrCreate(
    deps.db,
    () => findUserByIosId(deps.db, iosId),
    { ios_id: iosId, nickname: 'Apple用户' },
    now,
  );
  return open(deps, account, device, now);
}

/** The user of a stored token, for signing in again at each start of the app. */
export async function resumeSession(
  deps: Pick<Deps, 'db'>,
  token: string | undefined,
  now = Date.now(),
): Promise<Outcome<UserRow>> {
  const viewer = token ? await resolveToken(deps.db, token, now) : null;
  const user = viewer ? await findUserById(deps.db, viewer.userId) : undefined;
  return user ? success(user) : refusal(SIGN_IN_DESC.expired);
}

/** Ends the sessions of the tokens given; a token that is unknown or ended already changes nothing. */
export async function signOut(
  deps: Pick<Deps, 'db' | 'sessionEnds'>,
  tokens: readonly (string | undefined)[],
  now = Date.now(),
): Promise<void> {
  for (const token of new Set(tokens)) if (token) await revokeSession(deps.db, token, now, deps.sessionEnds);
}
