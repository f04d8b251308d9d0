import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { addFavourite, removeFavourite } from './favourites.repository';
import { findListing, stepCounter } from './listings.repository';
import { listingsChanged } from './changes';
import { LISTING_STATUS } from './tables';

export const FAVOURITE_DESC = { done: '操作成功', noListing: '该商品不存在或已删除' } as const;

/**
 * Makes the listing a favourite of the user or not, whatever it was before: sending the same wish twice
 * changes nothing. A deleted listing can still be removed from the favourites, not added.
 */
export async function setFavourite(
  db: Db,
  userId: number,
  listingId: number,
  favourite: boolean,
  now: number,
): Promise<Outcome<{ goodsCollectStatus: 0 | 1 }>> {
  const outcome = await db
    .transaction()
    .execute(async (trx): Promise<Outcome<{ goodsCollectStatus: 0 | 1 }>> => {
      const listing = await findListing(trx, listingId);
      if (!listing || (favourite && listing.status === LISTING_STATUS.deleted)) {
        return refusal(FAVOURITE_DESC.noListing);
      }
      if (favourite) {
        if (await addFavourite(trx, userId, listingId, now))
          await stepCounter(trx, listingId, 'collect_count', 1);
      } else if (await removeFavourite(trx, userId, listingId)) {
        await stepCounter(trx, listingId, 'collect_count', -1);
      }
      return success({ goodsCollectStatus: favourite ? 1 : 0 });
    });
  if (outcome.ok) listingsChanged(db);
  return outcome;
}
