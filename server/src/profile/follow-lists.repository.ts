import type { Db } from '../db';
import type { PageArgs } from '../listings/listings.repository';
import { offsetOf } from '../search/query';

/** A user in a follow list, with whether the list's owner follows them. */
export interface FollowRow {
  id: number;
  nickname: string;
  avatar: string;
  position: string | null;
  /** The owner's follow of this user; null when the owner does not follow them. */
  followed_back: number | null;
  /** When the relation that put them on the list began. */
  since: number;
}

const USER_COLUMNS = ['u.id', 'u.nickname', 'u.avatar', 'u.position'] as const;

/** The users `userId` follows, the newest follow first. */
export async function followedPage(db: Db, userId: number, page: PageArgs): Promise<FollowRow[]> {
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.followed_id')
    .select([...USER_COLUMNS, 'f.follower_id as followed_back', 'f.created_at as since'])
    .where('f.follower_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.followed_id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute();
}

/** The users who follow `userId`, the newest first, each with whether `userId` follows them back. */
export async function fansPage(db: Db, userId: number, page: PageArgs): Promise<FollowRow[]> {
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .leftJoin('follows as back', (join) =>
      join.onRef('back.followed_id', '=', 'f.follower_id').on('back.follower_id', '=', userId),
    )
    .select([...USER_COLUMNS, 'back.follower_id as followed_back', 'f.created_at as since'])
    .where('f.followed_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.follower_id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute();
}

/**
 * The users who keep the listing as a favourite, the newest first, each with whether `ownerId` (the
 * listing's owner, who looks at them) follows them.
 */
export async function listingFansPage(
  db: Db,
  listingId: number,
  ownerId: number,
  page: PageArgs,
): Promise<FollowRow[]> {
  return db
    .selectFrom('favourites as fav')
    .innerJoin('users as u', 'u.id', 'fav.user_id')
    .leftJoin('follows as back', (join) =>
      join.onRef('back.followed_id', '=', 'fav.user_id').on('back.follower_id', '=', ownerId),
    )
    .select([...USER_COLUMNS, 'back.follower_id as followed_back', 'fav.created_at as since'])
    .where('fav.listing_id', '=', listingId)
    .orderBy('fav.created_at', 'desc')
    .orderBy('fav.user_id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute();
}

/** How many users `userId` follows (by `follower_id`), or how many follow them (by `followed_id`). */
export async function countFollows(
  db: Db,
  side: 'follower_id' | 'followed_id',
  userId: number,
): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(side, '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countListingFans(db: Db, listingId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('listing_id', '=', listingId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
