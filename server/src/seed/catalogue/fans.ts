import { addFavourite, recountFavourites } from '../../listings/favourites.repository';
import { LISTING_STATUS, LISTING_TYPE } from '../../listings/tables';
import type { SeedContext } from '../seeder';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** How many of each seller's newest listings are sure to have fans. */
const NEWEST = 3;

/**
 * Who keeps which listing, fixed rather than drawn, so that whoever signs in finds fans under their own
 * listings: each seller's three newest listings on sale are kept by two to four other users, and every third
 * listing besides by one or two.
 */
export async function seedListingFans({ db, now, ids }: SeedContext): Promise<void> {
  const people = [...ids.entries()].filter(([handle]) => handle.startsWith('user:')).map(([, id]) => id);
  const listings = await db
    .selectFrom('listings')
    .select(['id', 'user_id'])
    .where('type', '=', LISTING_TYPE.sell)
    .where('status', '=', LISTING_STATUS.onSale)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const rankOfSeller = new Map<number, number>();
  for (const [n, listing] of listings.entries()) {
    const rank = rankOfSeller.get(listing.user_id) ?? 0;
    rankOfSeller.set(listing.user_id, rank + 1);
    const count = rank < NEWEST ? 2 + ((n + rank) % 3) : n % 3 === 0 ? 1 + (n % 2) : 0;
    if (count === 0) continue;
    const others = people.filter((id) => id !== listing.user_id);
    const start = (n * 5) % others.length;
    for (let k = 0; k < Math.min(count, others.length); k++) {
      const fan = others[(start + k) % others.length]!;
      await addFavourite(db, fan, listing.id, now - (1 + ((n * 7 + k * 13) % 29)) * DAY - k * HOUR);
    }
    await recountFavourites(db, listing.id);
  }
}
