import type { PostCard, PostCollectOutcome } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { addPostFavourite, favouritePostIds, removePostFavourite } from './favourites.repository';
import { postCard } from './post-record';
import { findPost, postsByIds } from './posts.repository';
import { COMMUNITY_DESC } from './posts.service';

export const FAVOURITE_DESC = { added: '收藏成功', removed: '取消收藏成功', deleted: '取消成功' } as const;

/**
 * Sets the post's favourite state to the one asked for: asking twice for the same state is the same as
 * asking once. A post that is gone can still leave the favourites, not enter them.
 */
export async function setPostFavourite(
  db: Db,
  args: { userId: number; postId: number; favourite: boolean },
  now: number,
): Promise<Outcome<PostCollectOutcome>> {
  if (!args.favourite) {
    await removePostFavourite(db, args.userId, args.postId);
    return success({ collectStatus: 0 });
  }
  if (!(await findPost(db, args.postId))) return refusal(COMMUNITY_DESC.missingPost);
  await addPostFavourite(db, args.userId, args.postId, now);
  return success({ collectStatus: 1 });
}

/** The user's favourite posts, newest favourite first; titles and names read from the posts themselves. */
export async function favouritePosts(db: Db, userId: number, page: PageArgs): Promise<PostCard[]> {
  return (await postsByIds(db, await favouritePostIds(db, userId, page))).map((p) => postCard(p));
}
