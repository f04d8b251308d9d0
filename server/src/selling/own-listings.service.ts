import type { ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { listingRecord } from '../listings/listing-record';
import type { PageArgs } from '../listings/listings.repository';
import type { ViewLog } from '../listings/view-log';
import { ownListings, type ShelfFilter } from './own-listings.repository';

/**
 * `/goods/queryGoodsSell` and `/goods/queryGoodsBuy`: the owner's listings of one type, newest first,
 * with the views not written yet counted in, as the detail counts them.
 */
export async function myListings(
  db: Db,
  views: Pick<ViewLog, 'pending'>,
  userId: number,
  type: number,
  filter: ShelfFilter,
  page: PageArgs,
): Promise<ListingRecord[]> {
  return (await ownListings(db, userId, type, filter, page)).map((row) => ({
    ...listingRecord(row),
    sortNum: row.view_count + views.pending(row.id),
  }));
}
