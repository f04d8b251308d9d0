import type { PostCard, PostSearchEntry } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { forgetAllSearches, forgetSearch, rememberSearch, searchHistory } from '../search/history.repository';
import { searchPostIds } from '../search/posts-search';
import { SEARCH_DESC } from '../search/search.service';
import { analyseQuery } from '../search/analysis';
import { tradeVocabulary } from '../search/trade-words.repository';
import { postCard } from './post-record';
import { postsByIds } from './posts.repository';

const HISTORY = 'community_search_history';
/** The post search shows this many of a user's latest searches. */
export const POST_HISTORY_SIZE = 10;

/**
 * A page of the post search. The first page of a search for a text that is not blank goes into the
 * searcher's history; an empty text finds every post, newest first.
 */
export async function searchPosts(
  db: Db,
  args: PageArgs & { text?: string },
  searcher: number | null,
  now: number,
): Promise<PostCard[]> {
  const typed = args.text?.trim() ?? '';
  // 二手 and 全新 are words of a post, not a condition as for a listing.
  const query = analyseQuery(typed, await tradeVocabulary(db), { conditions: false });
  const ids = await searchPostIds(db, { query, pageNum: args.pageNum, pageSize: args.pageSize });
  if (searcher !== null && typed && args.pageNum === 1)
    await rememberSearch(db, searcher, typed, now, HISTORY);
  return (await postsByIds(db, ids)).map((p) => postCard(p));
}

/** Each text once (a repeated search moves it up), newest first. */
export async function postSearchHistory(db: Db, userId: number): Promise<PostSearchEntry[]> {
  return (await searchHistory(db, userId, POST_HISTORY_SIZE, HISTORY)).map((r) => ({
    searchHistoryId: r.id,
    searchStr: r.term,
  }));
}

/** One of the caller's own entries by its id, or, with no id, all of the caller's entries. */
export async function forgetPostSearch(db: Db, userId: number, id?: number): Promise<Outcome<null>> {
  if (id === undefined) {
    await forgetAllSearches(db, userId, HISTORY);
    return success(null);
  }
  return (await forgetSearch(db, userId, id, HISTORY)) ? success(null) : refusal(SEARCH_DESC.notFound);
}
