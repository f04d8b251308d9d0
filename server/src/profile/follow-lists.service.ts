import type { FollowPage, FollowUser, ListingFansPage } from '@varkon/contract';
import type { Db } from '../db';
import { DESC } from '../http/envelope';
import { refusal, success, type Outcome } from '../http/outcome';
import { findListing, type PageArgs } from '../listings/listings.repository';
import { LISTING_STATUS } from '../listings/tables';
import { chinaTime } from '../time/china-day';
import {
  countFollows,
  countListingFans,
  fansPage,
  followedPage,
  listingFansPage,
  type FollowRow,
} from './follow-lists.repository';

export const FANS_DESC = { noListing: '该商品不存在或已删除' } as const;

function followUser(row: FollowRow): FollowUser {
  return {
    userId: row.id,
    nickName: row.nickname,
    faceImageUrl: row.avatar,
    position: row.position,
    focusFlag: row.followed_back === null ? 0 : 1,
  };
}

/** The screens show their empty state for a first page without a list, and end the paging on an empty one. */
function pageList<T>(rows: T[], page: PageArgs): T[] | null {
  return rows.length === 0 && page.pageNum === 1 ? null : rows;
}

/** The users `userId` follows, the newest follow first, with the count of all of them. */
export async function followedUsers(db: Db, userId: number, page: PageArgs): Promise<FollowPage> {
  const [count, rows] = await Promise.all([
    countFollows(db, 'follower_id', userId),
    followedPage(db, userId, page),
  ]);
  return { count, focusList: pageList(rows.map(followUser), page) };
}

/** The fans of `userId`, the newest first, each marked when `userId` follows them back. */
export async function fansOf(db: Db, userId: number, page: PageArgs): Promise<FollowPage> {
  const [count, rows] = await Promise.all([
    countFollows(db, 'followed_id', userId),
    fansPage(db, userId, page),
  ]);
  return { count, focusList: pageList(rows.map(followUser), page) };
}

/**
 * Who keeps the listing as a favourite, for its owner alone: a buyer's favourites are not for other
 * buyers to see.
 */
export async function listingFans(
  db: Db,
  ownerId: number,
  listingId: number,
  page: PageArgs,
): Promise<Outcome<ListingFansPage>> {
  const listing = await findListing(db, listingId);
  if (!listing || listing.status === LISTING_STATUS.deleted) return refusal(FANS_DESC.noListing);
  if (listing.user_id !== ownerId) return refusal(DESC.forbidden);
  const [count, rows] = await Promise.all([
    countListingFans(db, listingId),
    listingFansPage(db, listingId, ownerId, page),
  ]);
  const fans = rows.map((row) => ({ ...followUser(row), focusDate: chinaTime(row.since) }));
  return success({ count, focusList: pageList(fans, page) });
}
