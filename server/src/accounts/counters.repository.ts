/*
 * Counts a user's sell listings, purchase listings and favourites with scalar subqueries, and
 * leaves the rule for which favourites count to the listings code.
 */
import type { UserCounters } from '@varkon/contract';
import type { Db } from '../db';
import { keptFavourites } from '../listings/favourites.repository';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';

/** The three counters of a User record, in one round trip. */
export async function userCounters(db: Db, userId: number): Promise<UserCounters> {
  // The outer select has no FROM, so it yields one row even for a user with nothing, whose counts
  // are 0. Sell listings count only while on sale, purchase ones in every status but deleted.
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('listings')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('type', '=', LISTING_TYPE.sell)
        .where('status', '=', LISTING_STATUS.onSale)
        .as('sellNum'),
      eb
        .selectFrom('listings')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('type', '=', LISTING_TYPE.purchase)
        .where('status', '<>', LISTING_STATUS.deleted)
        .as('buyNum'),
      keptFavourites(db, userId)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('collectionNum'),
    ])
    .executeTakeFirstOrThrow();
  // The `number` given to countAll is only a compile-time claim; Number() makes it true if the
  // driver returns counts as strings or bigints.
  return {
    sellNum: Number(row.sellNum),
    buyNum: Number(row.buyNum),
    collectionNum: Number(row.collectionNum),
  };
}
