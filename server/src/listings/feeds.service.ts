import type { ListingCard, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { listingCard, listingRecord } from './listing-record';
import {
  hotListings,
  searchListings,
  sellerListings,
  specialListings,
  type PageArgs,
} from './listings.repository';

/** The home screen shows this many special offers at most. */
export const SPECIAL_OFFERS = 20;

export async function hotList(db: Db, args: PageArgs & { location?: string }): Promise<ListingCard[]> {
  return (await hotListings(db, args)).map(listingCard);
}

export async function searchBox(
  db: Db,
  args: PageArgs & { term?: string; location?: string },
): Promise<ListingRecord[]> {
  return (await searchListings(db, args)).map(listingRecord);
}

export async function specialOffers(db: Db): Promise<ListingRecord[]> {
  return (await specialListings(db, SPECIAL_OFFERS)).map(listingRecord);
}

export async function dealerListings(db: Db, dealerId: number, page: PageArgs): Promise<ListingRecord[]> {
  return (await sellerListings(db, dealerId, page)).map(listingRecord);
}
