import type { Db } from '../db';
import { viewerTies } from './contacts.repository';
import { detailReply } from './detail-reply';
import { isFavourite } from './favourites.repository';
import type { Market } from './market';
import { LISTING_STATUS, SHOWN_STATUSES } from './tables';

/**
 * One listing as its detail screen shows it, as the reply's bytes (`ListingDetail`), or null when it is
 * missing or deleted, or held for review (or rejected) and the viewer is not its seller: to everyone else it
 * is as missing as a deleted one. A listing taken off the shelf is still shown: its owner and the browsing
 * history open it. Opening it counts a view and enters it in the viewer's history, except when the viewer is
 * the seller; both are written behind the reply, and the count shown includes the views not written yet.
 */
export async function openListing(
  db: Db,
  market: Pick<Market, 'views' | 'listings'>,
  id: number,
  viewerId: number | null,
  now: number,
): Promise<Buffer | null> {
  const listing = await market.listings.get(id);
  if (!listing || listing.status === LISTING_STATUS.deleted) return null;

  const sellerId = listing.record.userId;
  const ownView = viewerId === sellerId;
  if (!ownView && !SHOWN_STATUSES.includes(listing.status)) return null;
  if (!ownView) {
    market.views.record(id, viewerId, now);
    listing.views += 1;
  }
  const sortNum = listing.views;

  const ties =
    viewerId === null
      ? { favourite: false, messages: 0 }
      : ownView
        ? { favourite: await isFavourite(db, viewerId, id), messages: 0 }
        : await viewerTies(db, viewerId, id, sellerId);

  return detailReply(listing, sortNum, ties.favourite, ties.messages);
}
