import type { ListingDetail } from '@varkon/contract';
import type { Db } from '../db';
import { messagesBetween } from './contacts.repository';
import { isFavourite } from './favourites.repository';
import { listingRecord } from './listing-record';
import { findListing } from './listings.repository';
import { LISTING_STATUS } from './tables';
import type { ViewLog } from './view-log';

/**
 * One listing as its detail screen shows it, or null when it is missing or deleted. A listing taken off
 * the shelf is still shown: its owner and the browsing history open it. Opening it counts a view and
 * enters it in the viewer's history, except when the viewer is the seller; both are written behind the
 * reply, and the count shown includes the views not written yet.
 */
export async function openListing(
  db: Db,
  views: ViewLog,
  id: number,
  viewerId: number | null,
  now: number,
): Promise<ListingDetail | null> {
  const row = await findListing(db, id);
  if (!row || row.status === LISTING_STATUS.deleted) return null;

  const ownView = viewerId === row.user_id;
  if (!ownView) views.record(id, viewerId, now);
  row.view_count += views.pending(id);

  const [collected, msgcount] =
    viewerId === null || ownView
      ? [viewerId !== null && (await isFavourite(db, viewerId, id)), 0]
      : await Promise.all([isFavourite(db, viewerId, id), messagesBetween(db, viewerId, row.user_id)]);

  return { goodsDTO: { ...listingRecord(row), goodsCollectStatus: collected ? 1 : 0 }, msgcount };
}
