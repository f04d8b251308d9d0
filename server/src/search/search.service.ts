import type { HotSearchTerm, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { logSearch } from '../listings/home.repository';
import { hotSearchTerms } from '../listings/home.service';
import { listingRecord } from '../listings/listing-record';
import { listingsByIds, type PageArgs } from '../listings/listings.repository';
import { refusal, success, type Outcome } from '../http/outcome';
import type { ListingQuery } from './analysis';
import { forgetAllSearches, forgetSearch, rememberSearch, searchHistory } from './history.repository';
import { searchListingIds } from './listings-search';
import { searchText } from './text';
import { tradeVocabulary } from './trade-words.repository';
import type { Vocabulary } from './trade-words';
import { listingQuery, type SearchArgs } from './listing-query';

/** The history shows this many of a user's latest searches. */
export const HISTORY_SIZE = 20;
export const SUGGESTIONS = 10;
/** Listings read for their names per suggestion request: more than room, as names repeat. */
const NAME_CANDIDATES = 40;

export const SEARCH_DESC = { notFound: '该记录不存在' } as const;

/** A page of listing records for an analysed search. */
export async function pageOf(db: Db, query: ListingQuery, page: PageArgs): Promise<ListingRecord[]> {
  const ids = await searchListingIds(db, { query, ...page });
  return (await listingsByIds(db, ids)).map(listingRecord);
}

/**
 * A page of the search. The first page of a keyword search by `searcher` (a signed-in user searching)
 * goes into their history and counts toward the hot terms; later pages of the same search do not count
 * again.
 */
export async function searchBox(
  db: Db,
  args: SearchArgs,
  searcher: number | null,
  now: number,
): Promise<ListingRecord[]> {
  const typed = args.keyword?.trim() ?? '';
  const list = await pageOf(db, listingQuery(args, await tradeVocabulary(db)), args);
  if (searcher !== null && typed && args.pageNum === 1) {
    await rememberSearch(db, searcher, typed, now);
    await logSearch(db, { term: typed, userId: searcher, location: args.location ?? '', at: now });
  }
  return list;
}

/** Whether a search for the text finds a listing on sale now. */
async function findsSomething(db: Db, text: string, vocabulary: Vocabulary): Promise<boolean> {
  const ids = await searchListingIds(db, {
    query: listingQuery({ keyword: text }, vocabulary),
    pageNum: 1,
    pageSize: 1,
  });
  return ids.length > 0;
}

/** Hot terms shown at most. */
const HOT_TERMS_SHOWN = 10;

/** The hot terms (those `wanted`, when given) that find something now, in the order shown. */
async function liveTerms(
  db: Db,
  now: number,
  wanted: (term: string) => boolean = () => true,
): Promise<string[]> {
  const vocabulary = await tradeVocabulary(db);
  const live: string[] = [];
  // More are read than shown: some find nothing now.
  for (const { recommendstr } of await hotSearchTerms(db, now, HOT_TERMS_SHOWN * 3)) {
    if (live.length >= HOT_TERMS_SHOWN) break;
    if (wanted(recommendstr) && (await findsSomething(db, recommendstr, vocabulary))) live.push(recommendstr);
  }
  return live;
}

/** The hot terms that find something now, numbered in the order shown. */
export async function liveHotTerms(db: Db, now: number): Promise<HotSearchTerm[]> {
  return (await liveTerms(db, now)).map((recommendstr, i) => ({ id: i + 1, recommendstr }));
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
 * Texts to offer while the user types: hot terms that hold what was typed and names of the listings on
 * sale that its search finds, those that begin with it first, each text once, at most ten; each one finds
 * something now.
 */
export async function suggestions(db: Db, typed: string, now: number): Promise<string[]> {
  const keyword = searchText(typed.trim());
  if (!keyword) return [];
  const vocabulary = await tradeVocabulary(db);
  const holds = (text: string) => searchText(text).includes(keyword);
  const terms = await liveTerms(db, now, holds);
  const ids = await searchListingIds(db, {
    query: listingQuery({ keyword }, vocabulary),
    pageNum: 1,
    pageSize: NAME_CANDIDATES,
  });
  // A name finds at least its own listing; one that no longer would (its words cut otherwise) is left out.
  const names: string[] = [];
  for (const { name } of await listingsByIds(db, ids)) {
    if (!names.includes(name) && !terms.includes(name) && (await findsSomething(db, name, vocabulary)))
      names.push(name);
    if (terms.length + names.length >= SUGGESTIONS * 2) break;
  }
  const distinct = [...terms, ...names];
  const starts = (text: string) => searchText(text).startsWith(keyword);
  return [...distinct.filter(starts), ...distinct.filter((t) => !starts(t))].slice(0, SUGGESTIONS);
}
