import { sql } from 'kysely';
import type { Db } from '../db';
import { filtersOn } from './filters';
import { offsetOf, type SearchQuery } from './query';
import { pairTokens } from './text';

/**
 * The listings holding every character pair of the keyword, read off the GIN index, then confirmed by
 * the folded texts (pairs can be there without the keyword); name matches first, then the rest, each
 * newest first. For keywords of two characters and more that are letters and digits only.
 */
export async function postgresSearch(db: Db, query: SearchQuery): Promise<number[]> {
  const pairs = [...new Set(pairTokens(query.keyword).split(' '))];
  const { keyword } = query;
  const filters = query.model || query.location;
  const { rows } = await sql<{ id: number }>`
    select s.listing_id as id
      from listing_search s ${filters ? sql`join listings l on l.id = s.listing_id` : sql``}
     where s.pairs @> ${pairs}::text[] and s.type = ${query.type}
       and (strpos(s.name, ${keyword}) > 0 or strpos(s.body, ${keyword}) > 0)
       ${filtersOn('l', query)}
     order by strpos(s.name, ${keyword}) = 0, s.created_at desc, s.listing_id desc
     limit ${query.pageSize} offset ${offsetOf(query)}`.execute(db);
  return rows.map((r) => r.id);
}
