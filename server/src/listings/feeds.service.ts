import type { ListingCard, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { listingCard, listingRecord } from './listing-record';
import type { PlaceList } from './places';
import {
  countInPlaces,
  hotListings,
  hotListingsIn,
  listingsEstimate,
  sellerListings,
  specialListings,
  type PageArgs,
} from './listings.repository';

/** The home screen shows this many special offers at most. */
export const SPECIAL_OFFERS = 20;

/**
 * A page of the hot list, near a place when one is given. Near a place the page is read in one of two
 * ways, whichever reads fewer rows: down the hot index, skipping listings elsewhere (about
 * reach × all / near rows), or among the listings near the place, sorted (near rows). Counting the
 * listings near the place stops at the point where the first way becomes the cheaper one.
 */
export async function hotList(
  db: Db,
  places: PlaceList,
  args: PageArgs & { location?: string },
): Promise<ListingCard[]> {
  const { location } = args;
  if (!location) return (await hotListings(db, args)).map(listingCard);
  const needle = location.toLowerCase();
  const near = (await places.list()).filter((p) => p.toLowerCase().includes(needle));
  if (near.length === 0) return [];
  const reach = args.pageNum * args.pageSize;
  const upTo = Math.ceil(Math.sqrt(reach * Math.max(1, await listingsEstimate(db))));
  const few = (await countInPlaces(db, near, upTo)) < upTo;
  return (few ? await hotListingsIn(db, near, args) : await hotListings(db, args)).map(listingCard);
}

export async function specialOffers(db: Db): Promise<ListingRecord[]> {
  return (await specialListings(db, SPECIAL_OFFERS)).map(listingRecord);
}

export async function dealerListings(db: Db, dealerId: number, page: PageArgs): Promise<ListingRecord[]> {
  return (await sellerListings(db, dealerId, page)).map(listingRecord);
}
