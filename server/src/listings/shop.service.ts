/*
 * Flips one user's follow of another. Both refusals are settled before the transaction opens;
 * inside it the insert is tried first, and its answer decides whether the follow is removed
 * instead.
 */
import { findUserById } from '../accounts/users.repository';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { addFollow, removeFollow } from './follows.repository';

export const SHOP_DESC = { noUser: '该用户不存在', self: '不能关注自己' } as const;

/** Follows the other user, or stops following them when already following; answers the new flag. */
export async function toggleFollow(
  db: Db,
  followerId: number,
  followedId: number,
  now: number,
): Promise<Outcome<0 | 1>> {
  // Compared first, so following oneself is refused without a query.
  if (followerId === followedId) return refusal(SHOP_DESC.self);
  if (!(await findUserById(db, followedId))) return refusal(SHOP_DESC.noUser);
  return db.transaction().execute(async (trx): Promise<Outcome<0 | 1>> => {
    if (await addFollow(trx, followerId, followedId, now)) return success(1);
    await removeFollow(trx, followerId, followedId);
    return success(0);
  });
}
