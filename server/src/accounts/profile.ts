import type { UserRecord } from '@varkon/contract';
import type { Deps } from '../deps';
import { userCounters } from './counters.repository';
import { refusal, success, type Outcome } from '../http/outcome';
import { userRecord } from './user-record';
import { findUserById, updateUser } from './users.repository';

export const PROFILE_DESC = { noUser: '用户不存在' } as const;

/** The caller's own User record with its three counters. */
export async function ownRecord(deps: Pick<Deps, 'db'>, userId: number): Promise<Outcome<UserRecord>> {
  const user = await findUserById(deps.db, userId);
  if (!user) return refusal(PROFILE_DESC.noUser);
  return success(userRecord(user, await userCounters(deps.db, userId)));
}

/** Remembers that the user declined the certification prompt, so that it is not shown again. */
export async function declineCertificationPrompt(
  deps: Pick<Deps, 'db'>,
  userId: number,
  now = Date.now(),
): Promise<Outcome<null>> {
  const row = await updateUser(deps.db, userId, { temp_auth_flag: 1, updated_at: now });
  return row ? success(null) : refusal(PROFILE_DESC.noUser);
}
