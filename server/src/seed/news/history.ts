import { recordBrowses } from '../../listings/listings.repository';
import { LISTING_STATUS, LISTING_TYPE } from '../../listings/tables';
import type { SeedContext } from '../seeder';

const HOUR = 60 * 60 * 1000;

/** The demo buyer who has looked around: their history spreads over several days. */
export const HISTORY_BUYER = 'user:zhaozhiqiang';

/** Twelve listings the buyer looked at over the last five days, one of them taken off the shelf since. */
export async function seedHistory({ db, now, ids }: SeedContext): Promise<void> {
  const buyer = ids.get(HISTORY_BUYER);
  if (buyer === undefined) return;
  const base = db
    .selectFrom('listings')
    .select('id')
    .where('type', '=', LISTING_TYPE.sell)
    .where('user_id', '!=', buyer)
    .orderBy('id');
  const onSale = await base.where('status', '=', LISTING_STATUS.onSale).limit(11).execute();
  const offShelf = await base.where('status', '=', LISTING_STATUS.offShelf).limit(1).execute();
  const seen = [...onSale.slice(0, 4), ...offShelf, ...onSale.slice(4)];
  await recordBrowses(
    db,
    seen.map((listing, n) => ({ userId: buyer, listingId: listing.id, at: now - n * 10 * HOUR - HOUR })),
  );
}
