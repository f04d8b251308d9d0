import type { Db } from '../db';
import type { ListingWithSeller } from './listing-record';
import type { PageArgs } from './listings.repository';
import { SHOWN_STATUSES } from './tables';

export type BrowsedListing = ListingWithSeller & { viewed_at: number };

/**
 * The listings a user looked at, the last looked at first; deleted ones are left out (held ones while they are
 * held), off-shelf ones kept.
 */
export async function browsedListings(db: Db, userId: number, page: PageArgs): Promise<BrowsedListing[]> {
  return db
    .selectFrom('browse_log')
    .innerJoin('listings', 'listings.id', 'browse_log.listing_id')
    .innerJoin('users', 'users.id', 'listings.user_id')
    .selectAll('listings')
    .select(['users.nickname as seller_nickname', 'users.avatar as seller_avatar', 'browse_log.viewed_at'])
    .where('browse_log.user_id', '=', userId)
    .where('listings.status', 'in', SHOWN_STATUSES)
    .orderBy('browse_log.viewed_at', 'desc')
    .orderBy('browse_log.listing_id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}
