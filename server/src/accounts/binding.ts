import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import type { UserRow } from '../db';
import { ProviderError } from '../providers/errors';
import { refusal, success, type Outcome } from '../http/outcome';
import { BAD_PHONE, isPhone } from './phone';
import { revokeUserSessions } from './sessions';
import { consumeCode } from './sms-codes';
import {
  findUserById,
  findUserByOpenId,
  findUserByPhone,
  isUniqueViolation,
  updateUser,
  type UserPatch,
} from './users.repository';

export const BIND_DESC = {
  noUser: '用户不存在',
  phoneBound: '绑定成功',
  phoneTaken: '该手机号已绑定其他账号',
  hasPhone: '已绑定手机号，请使用更换手机号',
  samePhone: '新手机号与当前手机号相同',
  phoneChanged: '修改成功',
  weChatBound: '绑定成功',
  weChatTaken: '该微信已绑定其他账号',
  weChatOther: '已绑定其他微信，请先解绑',
  weChatFailed: '微信授权失败',
  weChatOff: '暂未开通微信登录',
  weChatUnbound: '解绑成功',
  noWeChat: '未绑定微信',
  lastWay: '解绑后将无法登录，请先绑定手机号',
  badType: '参数错误',
} as const;

function hasPhone(user: UserRow): boolean {
  return user.phone !== null && user.phone.trim() !== '';
}

/** Writes a patch that may take a unique value (phone, openid); a clash is `conflict`, not an error. */
async function patchUser(
  deps: Pick<Deps, 'db'>,
  userId: number,
  patch: UserPatch,
  conflict: string,
  now: number,
): Promise<Outcome<UserRow>> {
  try {
    const row = await updateUser(deps.db, userId, { ...patch, updated_at: now });
    return row ? success(row) : refusal(BIND_DESC.noUser);
  } catch (err) {
    if (isUniqueViolation(err)) return refusal(conflict);
    throw err;
  }
}

type PhoneChange = { userId: number; phone: string; code: string | undefined };

/**
 * Gives an account the phone of `change` once a code of `type` proves the number. `check` looks at the
 * account first and may stop the change (or answer it as done).
 */
async function takePhone(
  deps: Pick<Deps, 'db'>,
  { userId, phone, code }: PhoneChange,
  type: 2 | 3,
  check: (user: UserRow) => Outcome<UserRow> | null,
  now: number,
): Promise<Outcome<UserRow>> {
  if (!isPhone(phone)) return refusal(BAD_PHONE);
  const user = await findUserById(deps.db, userId);
  if (!user) return refusal(BIND_DESC.noUser);
  const stop = check(user);
  if (stop) return stop;
  const checked = await consumeCode(deps, { phone, type, code }, now);
  if (!checked.ok) return checked;
  // Asked only once the code proved the number: nobody learns whose a number is by guessing.
  const holder = await findUserByPhone(deps.db, phone);
  if (holder && holder.id !== userId) return refusal(BIND_DESC.phoneTaken);
  return patchUser(deps, userId, { phone }, BIND_DESC.phoneTaken, now);
}

/** Binds a phone, proved by a binding code, to an account that has none. */
export async function bindPhone(
  deps: Pick<Deps, 'db'>,
  change: PhoneChange,
  now = Date.now(),
): Promise<Outcome<UserRow>> {
  return takePhone(
    deps,
    change,
    2,
    (user) => {
      if (user.phone === change.phone) return success(user);
      return hasPhone(user) ? refusal(BIND_DESC.hasPhone) : null;
    },
    now,
  );
}

/**
 * Moves an account to a new phone, proved by a change code sent to it. Every session of the account
 * ends, on every device: whoever held the old number signs in again.
 */
export async function changePhone(
  deps: Pick<Deps, 'db' | 'sessionEnds'>,
  change: PhoneChange,
  now = Date.now(),
): Promise<Outcome<UserRow>> {
  const changed = await takePhone(
    deps,
    change,
    3,
    (user) => (user.phone === change.phone ? refusal(BIND_DESC.samePhone) : null),
    now,
  );
  if (changed.ok) await revokeUserSessions(deps.db, change.userId, now, deps.sessionEnds);
  return changed;
}

/** Binds the WeChat account behind an authorisation code to the signed-in account. */
export async function bindWeChat(
  deps: Pick<Deps, 'db' | 'wechat'>,
  { userId, code }: { userId: number; code: string },
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<Outcome<UserRow>> {
  const user = await findUserById(deps.db, userId);
  if (!user) return refusal(BIND_DESC.noUser);
  let openId: string;
  try {
    ({ openId } = await deps.wechat.exchange(code));
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    log.warn({ failure: err.failure, reason: err.message }, 'WeChat binding refused');
    return refusal(err.failure === 'unconfigured' ? BIND_DESC.weChatOff : BIND_DESC.weChatFailed);
  }
  if (user.open_id === openId) return success(user);
  if (user.open_id !== null) return refusal(BIND_DESC.weChatOther);
  const holder = await findUserByOpenId(deps.db, openId);
  if (holder) return refusal(BIND_DESC.weChatTaken);
  return patchUser(deps, userId, { open_id: openId }, BIND_DESC.weChatTaken, now);
}

/** Unbinds WeChat, unless the account would then have no way left to sign in. */
export async function unbindWeChat(
  deps: Pick<Deps, 'db'>,
  { userId }: { userId: number },
  now = Date.now(),
): Promise<Outcome<UserRow>> {
  const user = await findUserById(deps.db, userId);
  if (!user) return refusal(BIND_DESC.noUser);
  if (user.open_id === null) return refusal(BIND_DESC.noWeChat);
  if (!hasPhone(user) && user.ios_id === null) return refusal(BIND_DESC.lastWay);
  return patchUser(deps, userId, { open_id: null }, BIND_DESC.noUser, now);
}
