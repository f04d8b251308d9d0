import type { ListingCard, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { listingCard, listingRecord } from './listing-record';
import type { PlaceList } from './places';
import {
  countInPlaces,
  hotListings,
  hotListingsAcross,
  hotListingsIn,
  listingsEstimate,
  sellerListings,
  specialListings,
  type PageArgs,
} from './listings.repository';

/** The home screen shows this many special offers at most. */
export const SPECIAL_OFFERS = 20;

/**
 * Up to this many places matching a text, the page near them is merged from one run per place; past
 * it (a province's name, say) the merge's set-up outweighs what it saves.
 */
export const MERGED_PLACES = 32;

/**
 * A page of the hot list, near a place when one is given. Near a place the page is read in one of
 * three ways. For a handful of places, one run per place merged, which reads only the rows up to the
 * page's end. Otherwise whichever reads fewer rows: down the hot index, skipping listings elsewhere
 * (about reach × all / near rows), or among the listings near the place, sorted (near rows). Counting
 * the listings near the place stops at the point where the first of these becomes the cheaper one.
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
  if (near.length <= MERGED_PLACES) return (await hotListingsAcross(db, near, args)).map(listingCard);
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
