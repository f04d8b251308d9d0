import type { ViewedProfile } from '@varkon/contract';
import { publicProfile } from '../accounts/user-record';
import { findUserById } from '../accounts/users.repository';
import type { Db } from '../db';
import { isFollowing } from '../listings/follows.repository';

/** A user's public profile with whether the viewer follows them; null when there is no such user. */
export async function viewedProfile(
  db: Db,
  userId: number,
  viewerId: number | null,
): Promise<ViewedProfile | null> {
  const user = await findUserById(db, userId);
  if (!user) return null;
  const following = viewerId !== null && viewerId !== userId && (await isFollowing(db, viewerId, userId));
  return { ...publicProfile(user), focusFlag: following ? 1 : 0 };
}
