import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { newestPostIds } from '../community/posts.repository';
import { containing, type PageArgs } from '../listings/listings.repository';
import { SHORT_KEYWORD_WINDOW } from './listings-search';
import { offsetOf } from './query';
import { rankedPage, type Rank } from './ranks';
import { charLength, ftsPhrase, isWord, pairTokens } from './text';

/**
 * The community posts a search finds, as ids of the page asked for: title matches first, then matches in
 * the body only, each newest first. `keyword` is folded by `searchText`; an empty one finds every post,
 * newest first. The indexes are the listings' kind: trigrams for three characters and more, character
 * pairs for two (on PostgreSQL pairs for every length, confirmed by the folded texts).
 */
export async function searchPostIds(db: Db, query: PageArgs & { keyword: string }): Promise<number[]> {
  const { keyword } = query;
  if (!keyword) return newestPostIds(db, query);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return pairTokens(keyword) ? postgresPosts(db, query) : amongNewestPosts(db, query);
  }
  const length = charLength(keyword);
  return length >= 3 || (length === 2 && isWord(keyword))
    ? sqlitePosts(db, query)
    : amongNewestPosts(db, query);
}

type PostQuery = PageArgs & { keyword: string };

function sqlitePosts(db: Db, query: PostQuery): Promise<number[]> {
  const table = sql.table(charLength(query.keyword) >= 3 ? 'post_text' : 'post_pairs');
  const phrase = ftsPhrase(query.keyword);
  const inName = sql`select rowid from ${table} where ${table} match ${`name : ${phrase}`}`;
  const inBody = sql`select rowid from ${table} where ${table} match ${`body : ${phrase}`}`;
  const hits: Record<Rank, RawBuilder<unknown>> = { 0: inName, 1: sql`${inBody} except ${inName}` };
  return rankedPage(query, {
    async page(rank, skip, take) {
      const walk = await dense(db, rank === 0 ? inName : inBody, skip + take);
      // Few hits: sorted by their times, read from the narrow index. Many: the newest posts are walked
      // down, keeping the hits, which stops as soon as the page is full.
      const { rows } = walk
        ? await sql<{ id: number }>`
            select id from community_posts indexed by community_posts_newest where id in (${hits[rank]})
             order by created_at desc, id desc limit ${take} offset ${skip}`.execute(db)
        : await sql<{ id: number }>`
            select p.id from (${hits[rank]}) h cross join community_posts p indexed by community_posts_search_rank
             where p.id = h.rowid order by p.created_at desc, p.id desc limit ${take} offset ${skip}`.execute(
            db,
          );
      return rows.map((r) => r.id);
    },
    async count(rank) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from (${hits[rank]}) h`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
  });
}

/**
 * Whether walking the newest posts reads less than sorting the hits: sorting costs the hits, walking
 * about reach × posts / hits. Counting stops where walking wins.
 */
async function dense(db: Db, hits: RawBuilder<unknown>, reach: number): Promise<boolean> {
  const { rows: top } = await sql<{ n: number | null }>`select max(id) as n from community_posts`.execute(db);
  const upTo = Math.ceil(Math.sqrt(reach * Math.max(1, Number(top[0]?.n ?? 0))));
  const { rows } = await sql<{ n: number }>`select count(*) as n from (${hits} limit ${upTo})`.execute(db);
  return Number(rows[0]?.n ?? 0) >= upTo;
}

function postgresPosts(db: Db, query: PostQuery): Promise<number[]> {
  const pairs = [...new Set(pairTokens(query.keyword).split(' '))];
  const { keyword } = query;
  const matching = (rank: Rank) => sql`
      from post_search s
     where s.pairs @> ${pairs}::text[] and ${
       rank === 0
         ? sql`strpos(s.name, ${keyword}) > 0`
         : sql`strpos(s.name, ${keyword}) = 0 and strpos(s.body, ${keyword}) > 0`
     }`;
  return rankedPage(query, {
    async page(rank, skip, take) {
      const { rows } = await sql<{ id: number }>`
        select s.post_id as id ${matching(rank)}
         order by s.created_at desc, s.post_id desc limit ${take} offset ${skip}`.execute(db);
      return rows.map((r) => r.id);
    },
    async count(rank) {
      const { rows } = await sql<{ n: number }>`select count(*) as n ${matching(rank)}`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
  });
}

/** A keyword without pairs (one character): looked for among the newest posts only, as for listings. */
async function amongNewestPosts(db: Db, query: PostQuery): Promise<number[]> {
  const pattern = containing(query.keyword);
  const found = (column: string) => sql`lower(${sql.ref(`w.${column}`)}) like ${pattern} escape '\\'`;
  const { rows } = await sql<{ id: number }>`
    select w.id from (
      select id, created_at, title, body from community_posts
       order by created_at desc, id desc limit ${SHORT_KEYWORD_WINDOW}
    ) w
     where ${found('title')} or ${found('body')}
     order by case when ${found('title')} then 0 else 1 end, w.created_at desc, w.id desc
     limit ${query.pageSize} offset ${offsetOf(query)}`.execute(db);
  return rows.map((r) => r.id);
}
