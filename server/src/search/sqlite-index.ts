import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { listingsEstimate } from '../listings/listings.repository';
import { LISTING_STATUS } from '../listings/tables';
import { filtersOn } from './filters';
import type { SearchQuery } from './query';
import { rankedPage, type Rank } from './ranks';
import { charLength, ftsPhrase } from './text';

/**
 * How a rank's page is read: `sort` orders every hit of the rank (its cost grows with the hits), `walk`
 * goes down the newest-first index keeping the hits (its cost grows with the listings passed over, about
 * reach × all / hits).
 */
export type SqlitePlan = 'sort' | 'walk';

/**
 * Name matches first, then matches in the rest of the text only, each newest first. A keyword of three
 * characters or more is a phrase of trigrams; one of two characters a single token of the pairs table.
 * Each rank is read with the cheaper plan unless the caller names one.
 */
export async function sqliteSearch(db: Db, query: SearchQuery, plan?: SqlitePlan): Promise<number[]> {
  const table = sql.table(charLength(query.keyword) >= 3 ? 'listing_text' : 'listing_pairs');
  const phrase = ftsPhrase(query.keyword);
  const inName = sql`select rowid from ${table} where ${table} match ${`name : ${phrase}`}`;
  const inBody = sql`select rowid from ${table} where ${table} match ${`body : ${phrase}`}`;
  const hits: Record<Rank, RawBuilder<unknown>> = { 0: inName, 1: sql`${inBody} except ${inName}` };

  return rankedPage(query, {
    page: async (rank, skip, take) => {
      const chosen = plan ?? (await cheaper(db, query, rank === 0 ? inName : inBody, skip + take));
      return rankPage(db, query, hits[rank], chosen, skip, take);
    },
    count: (rank) => rankCount(db, query, hits[rank]),
  });
}

function onSale(alias: string, query: SearchQuery) {
  return sql`${sql.ref(`${alias}.status`)} = ${LISTING_STATUS.onSale} and ${sql.ref(`${alias}.type`)} = ${query.type} ${filtersOn(alias, query)}`;
}

async function rankPage(
  db: Db,
  query: SearchQuery,
  hits: RawBuilder<unknown>,
  plan: SqlitePlan,
  skip: number,
  take: number,
): Promise<number[]> {
  // The hits come first in `sort` (a cross join keeps SQLite from walking all listings and probing the
  // hits instead), then each is looked up in the narrow ranking index.
  const { rows } =
    plan === 'sort'
      ? await sql<{ id: number }>`
          select l.id from (${hits}) h cross join listings l indexed by listings_search_rank
           where l.id = h.rowid and ${onSale('l', query)}
           order by l.created_at desc, l.id desc limit ${take} offset ${skip}`.execute(db)
      : await sql<{ id: number }>`
          select l.id from listings l indexed by listings_newest
           where ${onSale('l', query)} and l.id in (${hits})
           order by l.created_at desc, l.id desc limit ${take} offset ${skip}`.execute(db);
  return rows.map((r) => r.id);
}

async function rankCount(db: Db, query: SearchQuery, hits: RawBuilder<unknown>): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from (${hits}) h cross join listings l indexed by listings_search_rank
     where l.id = h.rowid and ${onSale('l', query)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Walking pays when the hits are dense: with a filter (whose share is unknown here) or few hits, sorting
 * the hits reads less. Counting stops where walking becomes the cheaper plan.
 */
async function cheaper(
  db: Db,
  query: SearchQuery,
  hits: RawBuilder<unknown>,
  reach: number,
): Promise<SqlitePlan> {
  if (query.model || query.location) return 'sort';
  const upTo = Math.ceil(Math.sqrt(reach * Math.max(1, await listingsEstimate(db))));
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from (${hits} limit ${upTo})`.execute(db);
  return Number(rows[0]?.n ?? 0) >= upTo ? 'walk' : 'sort';
}
