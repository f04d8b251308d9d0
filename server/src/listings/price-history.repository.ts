import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { marketColumns } from '../trust/market-price';
import type { ListingPriceRow } from './tables';

/** The prices a listing's detail shows, newest first: enough for a phone's screen. */
export const HISTORY_SHOWN = 20;

const newestPrices = compiledOnce((db: Db, listingId: number, limit: number) =>
  db
    .selectFrom('listing_prices')
    .select(['price', 'previous_price', 'created_at'])
    .where('listing_id', '=', listingId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** A listing's prices, newest first, at most `HISTORY_SHOWN`. */
export function priceHistory(
  db: Db,
  listingId: number,
): Promise<Pick<ListingPriceRow, 'price' | 'previous_price' | 'created_at'>[]> {
  return newestPrices(db, listingId, HISTORY_SHOWN);
}

/** The latest price change of each of these listings (their first price when they had no other). */
export async function latestPriceChanges(db: Db, listingIds: readonly number[]): Promise<ListingPriceRow[]> {
  if (listingIds.length === 0) return [];
  return db
    .selectFrom('listing_prices')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('listing_prices')
        .select((e) => e.fn.max('id').as('id'))
        .where('listing_id', 'in', [...new Set(listingIds)])
        .groupBy('listing_id'),
    )
    .execute();
}

/**
 * Brings what a listing keeps beside its price, model and year of make in line with them after a write, in
 * the writer's transaction: the comparable columns, and a new entry in the price history when the price is
 * not the one the history ends with. The listing's row is written (so locked) already, so two edits of one
 * listing never both take the same price as the one before.
 */
export async function keepPriceFacts(trx: Db, listingId: number, now: number): Promise<void> {
  const row = await trx
    .selectFrom('listings')
    .select(['price', 'model', 'ex_factory'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!row) return;
  await trx.updateTable('listings').set(marketColumns(row)).where('id', '=', listingId).execute();
  const [last] = await latestPriceChanges(trx, [listingId]);
  if (last?.price === row.price) return;
  await addPrice(trx, listingId, row.price, last?.price ?? null, now);
}

export async function addPrice(
  db: Db,
  listingId: number,
  price: string,
  previous: string | null,
  at: number,
): Promise<void> {
  await db
    .insertInto('listing_prices')
    .values({ listing_id: listingId, price, previous_price: previous, created_at: at })
    .execute();
}
