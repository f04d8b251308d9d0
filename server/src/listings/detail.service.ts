import type { ListingDetail } from '@varkon/contract';
import type { Db } from '../db';
import { messagesBetween } from './contacts.repository';
import { isFavourite } from './favourites.repository';
import { listingRecord } from './listing-record';
import { findListing, recordBrowse, stepCounter } from './listings.repository';
import { LISTING_STATUS } from './tables';

/**
 * One listing as its detail screen shows it, or null when it is missing or deleted. A listing taken off
 * the shelf is still shown: its owner and the browsing history open it. Opening it counts a view and
 * enters it in the viewer's history, except when the viewer is the seller.
 */
export async function openListing(
  db: Db,
  id: number,
  viewerId: number | null,
  now: number,
): Promise<ListingDetail | null> {
  const row = await findListing(db, id);
  if (!row || row.status === LISTING_STATUS.deleted) return null;

  const ownView = viewerId === row.user_id;
  if (!ownView) {
    await stepCounter(db, id, 'view_count', 1);
    row.view_count += 1;
    if (viewerId !== null) await recordBrowse(db, viewerId, id, now);
  }

  const [collected, msgcount] =
    viewerId === null || ownView
      ? [viewerId !== null && (await isFavourite(db, viewerId, id)), 0]
      : await Promise.all([isFavourite(db, viewerId, id), messagesBetween(db, viewerId, row.user_id)]);

  return { goodsDTO: { ...listingRecord(row), goodsCollectStatus: collected ? 1 : 0 }, msgcount };
}
