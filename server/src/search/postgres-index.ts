import { sql } from 'kysely';
import type { Db } from '../db';
import { containing } from '../listings/listings.repository';
import { filtersOn } from './filters';
import type { SearchQuery } from './query';
import { rankedPage, type Rank } from './ranks';
import { pairTokens } from './text';

/**
 * Listings holding every character pair of the keyword, confirmed by the folded texts (the pairs can be
 * there without the keyword), name matches first, each rank newest first. The planner reads a rank off
 * the pairs' GIN index and sorts it when its hits are few, or walks the newest-first index keeping the
 * hits when they are many. For keywords with at least one pair of letters or digits.
 */
export async function postgresSearch(db: Db, query: SearchQuery): Promise<number[]> {
  const pairs = [...new Set(pairTokens(query.keyword).split(' '))];
  const { keyword } = query;
  const inRank = (rank: Rank) =>
    rank === 0
      ? sql`strpos(s.name, ${keyword}) > 0`
      : sql`strpos(s.name, ${keyword}) = 0 and strpos(s.body, ${keyword}) > 0`;
  const matching = (rank: Rank) => sql`
      from listing_search s ${query.model ? sql`join listings l on l.id = s.listing_id` : sql``}
     where s.pairs @> ${pairs}::text[] and s.type = ${query.type} and ${inRank(rank)}
       ${query.location ? sql`and s.location like ${containing(query.location)} escape '\\'` : sql``}
       ${filtersOn('l', { model: query.model })}`;
  return rankedPage(query, {
    async page(rank, skip, take) {
      const { rows } = await sql<{ id: number }>`
        select s.listing_id as id ${matching(rank)}
         order by s.created_at desc, s.listing_id desc limit ${take} offset ${skip}`.execute(db);
      return rows.map((r) => r.id);
    },
    async count(rank) {
      const { rows } = await sql<{ n: number }>`select count(*) as n ${matching(rank)}`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
  });
}
