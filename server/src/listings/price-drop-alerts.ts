import type { AlertDraft } from '../alerts/delivery';
import { ALERT_DELIVERY } from '../alerts/tables';
import type { Db } from '../db';
import { isPriceDrop } from '../trust/market-price';
import { favouritesOfListings } from './favourites.repository';
import { latestPriceChanges } from './price-history.repository';
import { LISTING_STATUS, LISTING_TYPE, type ListingRow } from './tables';

export const PRICE_DROP_ALERT = 'price-drop';

/**
 * The alerts that listings written bring to the users who keep them among their favourites: when a listing's
 * latest price change is a drop, each user who had it as a favourite before the drop hears of it at once,
 * once per drop (the change is the alert's key), the seller never. A listing off the shelf tells nobody
 * (delivery leaves it out); put back on sale, it tells of a drop made meanwhile. A rise tells nobody, and a
 * drop that a later rise undid before its job ran is no news either.
 */
export async function priceDropAlerts(db: Db, listings: readonly ListingRow[]): Promise<AlertDraft[]> {
  const onSale = listings.filter((l) => l.status === LISTING_STATUS.onSale && l.type === LISTING_TYPE.sell);
  const drops = (
    await latestPriceChanges(
      db,
      onSale.map((l) => l.id),
    )
  ).filter((change) => isPriceDrop(change.previous_price, change.price));
  if (drops.length === 0) return [];
  const byId = new Map(onSale.map((l) => [l.id, l]));
  const fansOf = new Map<number, { user_id: number; created_at: number }[]>();
  for (const fan of await favouritesOfListings(
    db,
    drops.map((d) => d.listing_id),
  )) {
    const kept = fansOf.get(fan.listing_id);
    if (kept) kept.push(fan);
    else fansOf.set(fan.listing_id, [fan]);
  }
  return drops.flatMap((drop) => {
    const listing = byId.get(drop.listing_id)!;
    return (fansOf.get(listing.id) ?? [])
      .filter((fan) => fan.user_id !== listing.user_id && fan.created_at <= drop.created_at)
      .map((fan) => ({
        userId: fan.user_id,
        kind: PRICE_DROP_ALERT,
        key: String(drop.id),
        listingId: listing.id,
        text: `您收藏的设备“${listing.name}”降价了：￥${drop.previous_price} → ￥${drop.price}`,
        line: `${listing.name} 降价至￥${drop.price}（原￥${drop.previous_price}）`,
        delivery: ALERT_DELIVERY.now,
      }));
  });
}
