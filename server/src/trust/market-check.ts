import type { Db } from '../db';
import { LISTING_TYPE, type ListingRow } from '../listings/tables';
import { comparablePrices } from './comparables.repository';
import { isFarBelow, MARKET_PRICE_RULE, marketColumns, type MarketColumns } from './market-price';

/** A listing as the market rule reads it, stored or still being written. */
export type PricedListing = Pick<ListingRow, 'type' | 'user_id' | 'category_name'> & MarketColumns;

/**
 * Whether the listing is priced far below its comparables, by the rule's groups in order: a group is read
 * only when the ones before it had too few comparables to decide.
 */
export async function farBelowMarket(db: Db, listing: PricedListing): Promise<boolean> {
  const category = listing.category_name;
  if (listing.type !== LISTING_TYPE.sell || listing.price_value === null || category.trim() === '')
    return false;
  const groups: (number[] | null)[] = [];
  for (const group of MARKET_PRICE_RULE.groups) {
    const key = listing[group.key];
    const prices = key === null ? null : await comparablePrices(db, group, category, key, listing.user_id);
    groups.push(prices);
    if (prices && prices.length >= MARKET_PRICE_RULE.minComparables) break;
  }
  return isFarBelow(listing.price_value, groups);
}

/** The fields of a publish or edit form that the rule reads. */
export interface PriceCheckForm {
  goodsTypeDesc?: string;
  goodsModel?: string;
  exFactory?: string;
  goodsPrice?: string;
}

/** `/goods/checkGoodsPrice`: the seller's hint while writing a sell listing, before anything is stored. */
export async function checkGoodsPrice(
  db: Db,
  sellerId: number,
  form: PriceCheckForm,
): Promise<{ belowMarket: 0 | 1 }> {
  const below = await farBelowMarket(db, {
    type: LISTING_TYPE.sell,
    user_id: sellerId,
    category_name: form.goodsTypeDesc ?? '',
    ...marketColumns({ price: form.goodsPrice, model: form.goodsModel, ex_factory: form.exFactory }),
  });
  return { belowMarket: below ? 1 : 0 };
}
