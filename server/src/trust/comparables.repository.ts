import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { MARKET_PRICE_RULE, type MarketGroup } from './market-price';

/**
 * The prices of a group's newest comparables, read off the group's index from its newest entry: as many
 * entries as the rule takes (and the seller's own, skipped), however many listings the category holds.
 */
function newestOf(column: MarketGroup['key']) {
  return compiledOnce((db: Db, category: string, key: string | number, sellerId: number, limit: number) =>
    db
      .selectFrom('listings')
      .select('price_value')
      .where('type', '=', LISTING_TYPE.sell)
      .where('status', '=', LISTING_STATUS.onSale)
      .where('category_name', '=', category)
      .where(column, '=', key)
      .where('price_value', 'is not', null)
      .where('user_id', '<>', sellerId)

      .orderBy('created_at', 'desc')
      .limit(limit),
  );
}

const NEWEST = { model_key: newestOf('model_key'), make_year: newestOf('make_year') };

export async function comparablePrices(
  db: Db,
  group: MarketGroup,
  category: string,
  key: string | number,
  sellerId: number,
): Promise<number[]> {
  const rows = await NEWEST[group.key](db, category, key, sellerId, MARKET_PRICE_RULE.newest);
  return rows.map((r) => Number(r.price_value));
}
