import type { ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { logSearch } from '../listings/home.repository';
import { hotSearchTerms } from '../listings/home.service';
import { listingRecord } from '../listings/listing-record';
import { listingsByIds, type PageArgs } from '../listings/listings.repository';
import { LISTING_TYPE } from '../listings/tables';
import { refusal, success, type Outcome } from '../http/outcome';
import { forgetAllSearches, forgetSearch, rememberSearch, searchHistory } from './history.repository';
import { searchListingIds } from './listings-search';
import { searchText } from './text';

/** The history shows this many of a user's latest searches. */
export const HISTORY_SIZE = 20;
export const SUGGESTIONS = 10;
/** Listings read for their names per suggestion request: more than room, as names repeat. */
const NAME_CANDIDATES = 40;

export const SEARCH_DESC = { notFound: '该记录不存在' } as const;

export interface SearchArgs extends PageArgs {
  keyword?: string;
  model?: string;
  location?: string;
  type?: number;
}

/**
 * A page of the search. The first page of a keyword search by a signed-in user goes into their history
 * and counts toward the hot terms; later pages of the same search do not count again.
 */
export async function searchBox(
  db: Db,
  args: SearchArgs,
  viewerId: number | null,
  now: number,
): Promise<ListingRecord[]> {
  const typed = args.keyword?.trim() ?? '';
  const ids = await searchListingIds(db, {
    keyword: searchText(typed),
    model: args.model?.trim(),
    location: args.location?.trim(),
    type: args.type ?? LISTING_TYPE.sell,
    pageNum: args.pageNum,
    pageSize: args.pageSize,
  });
  if (viewerId !== null && typed && args.pageNum === 1) {
    await rememberSearch(db, viewerId, typed, now);
    await logSearch(db, { term: typed, userId: viewerId, location: args.location ?? '', at: now });
  }
  return (await listingsByIds(db, ids)).map(listingRecord);
}

export async function historyOf(db: Db, userId: number): Promise<{ id: number; searchdesc: string }[]> {
  return (await searchHistory(db, userId, HISTORY_SIZE)).map((r) => ({ id: r.id, searchdesc: r.term }));
}

/** code 0: the one entry (the caller's own); code 1: all of the caller's entries. */
export async function forgetHistory(
  db: Db,
  userId: number,
  request: { code: 0; id: number } | { code: 1 },
): Promise<Outcome<null>> {
  if (request.code === 1) {
    await forgetAllSearches(db, userId);
    return success(null);
  }
  return (await forgetSearch(db, userId, request.id)) ? success(null) : refusal(SEARCH_DESC.notFound);
}

/**
 * Texts to offer while the user types: hot terms and names of listings on sale that hold what was typed,
 * those that begin with it first, each text once, at most ten.
 */
export async function suggestions(db: Db, typed: string, now: number): Promise<string[]> {
  const keyword = searchText(typed.trim());
  if (!keyword) return [];
  const holds = (text: string) => searchText(text).includes(keyword);
  const terms = (await hotSearchTerms(db, now)).map((t) => t.recommendstr).filter(holds);
  const ids = await searchListingIds(db, {
    keyword,
    type: LISTING_TYPE.sell,
    pageNum: 1,
    pageSize: NAME_CANDIDATES,
  });
  const names = (await listingsByIds(db, ids)).map((l) => l.name).filter(holds);
  const distinct = [...new Set([...terms, ...names])];
  const starts = (text: string) => searchText(text).startsWith(keyword);
  return [...distinct.filter(starts), ...distinct.filter((t) => !starts(t))].slice(0, SUGGESTIONS);
}
