import type { FavouriteListingsPage } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import {
  addFavourite,
  countFavouriteListings,
  favouriteListingsPage,
  removeFavourite,
} from './favourites.repository';
import { listingRecord } from './listing-record';
import { findListing, stepCounter, type PageArgs } from './listings.repository';
import { listingsChanged } from './changes';
import { LISTING_STATUS, SHOWN_STATUSES } from './tables';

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
      // A listing held for review is as missing to everyone but its seller.
      const hidden =
        !SHOWN_STATUSES.includes(listing?.status ?? LISTING_STATUS.deleted) && listing?.user_id !== userId;
      if (!listing || (favourite && hidden)) {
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

/**
 * The user's favourite listings, the newest favourite first, with the count of all of them. Names, prices and
 * pictures are the listing's own as it is now. Both the favourites page and the user centre read this.
 */
export async function favouriteListings(
  db: Db,
  userId: number,
  page: PageArgs,
): Promise<FavouriteListingsPage> {
  const [count, rows] = await Promise.all([
    countFavouriteListings(db, userId),
    favouriteListingsPage(db, userId, page),
  ]);
  return {
    count,
    listFansInfo: rows.length === 0 && page.pageNum === 1 ? null : rows.map(listingRecord),
  };
}
