import { sql } from 'kysely';
import type { Db } from '../db';
import { LISTING_STATUS } from '../listings/tables';
import { filtersOn } from './filters';
import { offsetOf, type SearchQuery } from './query';
import { charLength, ftsPhrase } from './text';

/**
 * Name matches first, then matches in the rest of the text, each newest first. A keyword of three
 * characters or more is a phrase of trigrams; one of two characters a single token of the pairs table.
 */
export async function sqliteSearch(db: Db, query: SearchQuery): Promise<number[]> {
  const table = sql.table(charLength(query.keyword) >= 3 ? 'listing_text' : 'listing_pairs');
  const phrase = ftsPhrase(query.keyword);
  const { rows } = await sql<{ id: number }>`
    with hits(id, tier) as (
      select rowid, 0 from ${table} where ${table} match ${`name : ${phrase}`}
      union all
      select rowid, 1 from ${table} where ${table} match ${`body : ${phrase}`}
    )
    select l.id from (select id, min(tier) as tier from hits group by id) h
      join listings l on l.id = h.id
     where l.status = ${LISTING_STATUS.onSale} and l.type = ${query.type} ${filtersOn('l', query)}
     order by h.tier, l.created_at desc, l.id desc
     limit ${query.pageSize} offset ${offsetOf(query)}`.execute(db);
  return rows.map((r) => r.id);
}
