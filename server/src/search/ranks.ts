import type { PageArgs } from '../listings/listings.repository';
import { offsetOf } from './query';

/** 0: the keyword is in the name (a post's title); 1: only in the rest of the text. */
export type Rank = 0 | 1;

export interface RankReader {
  /** Ids of one rank, newest first, `take` of them after the first `skip`. */
  page(rank: Rank, skip: number, take: number): Promise<number[]>;
  count(rank: Rank): Promise<number>;
}

/**
 * The page asked for of name matches followed by the other matches. Read rank by rank, each newest first,
 * so that each can be read down a newest-first index; the name matches are counted only when the page
 * starts past them.
 */
export async function rankedPage(query: PageArgs, ranks: RankReader): Promise<number[]> {
  const skip = offsetOf(query);
  const named = await ranks.page(0, skip, query.pageSize);
  if (named.length === query.pageSize) return named;
  const nameCount = named.length > 0 || skip === 0 ? skip + named.length : await ranks.count(0);
  const rest = await ranks.page(1, Math.max(0, skip - nameCount), query.pageSize - named.length);
  return [...named, ...rest];
}
