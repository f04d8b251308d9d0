import { sql } from 'kysely';
import type { Db } from '../db';
import { newestPostIds } from '../community/posts.repository';
import type { PageArgs } from '../listings/listings.repository';
import type { AnalysedQuery } from './analysis';
import { SHORT_KEYWORD_WINDOW } from './listings-search';
import { offsetOf } from './query';
import { CORPUS } from './word-index';
import { charactersIn, rankedDocIds, type CorpusTable } from './word-search';

export const POSTS: CorpusTable = {
  corpus: CORPUS.posts,
  table: 'community_posts',
  textColumns: ['title', 'body'],
};

/**
 * The community posts a search finds, as ids of the page asked for: best first (a word in the title
 * counts most), then newest. A query without words finds every post, newest first; one of single
 * characters only looks among the newest posts, as the listing search does.
 */
export async function searchPostIds(db: Db, args: PageArgs & { query: AnalysedQuery }): Promise<number[]> {
  const { query, ...page } = args;
  if (query.words.length > 0) return rankedDocIds(db, POSTS, { query, where: sql`1 = 1` }, page);
  if (query.characters.length === 0) return newestPostIds(db, page);
  const inTitle = charactersIn({ ...POSTS, textColumns: ['title'] }, query.characters);
  const { rows } = await sql<{ id: number }>`
    select d.id from (
      select id, created_at, title, body from community_posts
       order by created_at desc, id desc limit ${SHORT_KEYWORD_WINDOW}
    ) d
     where ${charactersIn(POSTS, query.characters)}
     order by case when ${inTitle} then 0 else 1 end, d.created_at desc, d.id desc
     limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
  return rows.map((r) => r.id);
}
