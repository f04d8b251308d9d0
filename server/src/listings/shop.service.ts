import type { ShopOwner } from '@varkon/contract';
import { publicUser } from '../accounts/user-record';
import { findUserById } from '../accounts/users.repository';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { addFollow, isFollowing, removeFollow } from './follows.repository';

export const SHOP_DESC = { noUser: '该用户不存在', self: '不能关注自己' } as const;

/** The shop owner as anyone may see them: no phone, no sign-in ids. */
export async function shopOwner(db: Db, ownerId: number, viewerId: number | null): Promise<ShopOwner | null> {
  const owner = await findUserById(db, ownerId);
  if (!owner) return null;
  const following = viewerId !== null && viewerId !== ownerId && (await isFollowing(db, viewerId, ownerId));
  return {
    ...publicUser(owner),
    position: owner.position,
    city: owner.city,
    address: owner.address,
    companyName: owner.company_name,
    isReal: owner.is_real,
    focusFlag: following ? 1 : 0,
  };
}

/** Follows the other user, or stops following them when already following; answers the new flag. */
export async function toggleFollow(
  db: Db,
  followerId: number,
  followedId: number,
  now: number,
): Promise<Outcome<0 | 1>> {
  if (followerId === followedId) return refusal(SHOP_DESC.self);
  if (!(await findUserById(db, followedId))) return refusal(SHOP_DESC.noUser);
  return db.transaction().execute(async (trx): Promise<Outcome<0 | 1>> => {
    if (await addFollow(trx, followerId, followedId, now)) return success(1);
    await removeFollow(trx, followerId, followedId);
    return success(0);
  });
}
