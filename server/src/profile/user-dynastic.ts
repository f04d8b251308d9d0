import type { UserDynastic } from '@varkon/contract';
import { countUserPosts } from '../community/posts.repository';
import { userDynamic } from '../community/posts.service';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { SHOP_DESC } from '../listings/shop.service';
import { viewedProfile } from './viewed-profile';

/** A user's public card for whoever looks: the profile anyone may see, and a page of their posts. */
export async function userDynastic(
  db: Db,
  userId: number,
  viewerId: number | null,
  page: PageArgs,
): Promise<Outcome<UserDynastic>> {
  const userInfo = await viewedProfile(db, userId, viewerId);
  if (!userInfo) return refusal(SHOP_DESC.noUser);
  const [list, count] = await Promise.all([userDynamic(db, userId, page), countUserPosts(db, userId)]);
  return success({ userInfo, list, count });
}
