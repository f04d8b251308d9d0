import { sql } from 'kysely';
import type { Db } from '../db';
import { listingFilters } from './filters';
import { offsetOf, type SearchQuery } from './query';
import { CORPUS } from './word-index';
import { charactersIn, rankedDocIds, type CorpusTable, type RankPlan } from './word-search';

/**
 * A query of single characters only (机, 泵) finds most listings: it looks among this many of the newest
 * ones, so that its cost does not grow with the market.
 */
export const SHORT_KEYWORD_WINDOW = 5000;

export const LISTINGS: CorpusTable = {
  corpus: CORPUS.listings,
  table: 'listings',
  textColumns: ['name', 'model', 'category_name', 'subcategory_name', 'manufacturer', 'description'],
};

/** The listings a search finds, in the order shown, as ids: the page asked for. */
export async function searchListingIds(
  db: Db,
  { query, ...page }: SearchQuery,
  plan?: RankPlan,
): Promise<number[]> {
  if (query.words.length > 0) {
    return rankedDocIds(db, LISTINGS, { query, where: listingFilters('d', query) }, page, plan);
  }
  if (query.characters.length > 0) return amongNewest(db, { query, ...page });
  const { rows } = await sql<{ id: number }>`
    select d.id from listings d where ${listingFilters('d', query)}
     order by d.created_at desc, d.id desc limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
  return rows.map((r) => r.id);
}

/**
 * The newest listings of the kind, at most SHORT_KEYWORD_WINDOW of them, read down the newest-first
 * index; then the filters and the characters among them, those with them in the name first.
 */
async function amongNewest(db: Db, { query, ...page }: SearchQuery): Promise<number[]> {
  const inName = charactersIn({ ...LISTINGS, textColumns: ['name'] }, query.characters);
  const { rows } = await sql<{ id: number }>`
    select d.id from (
      select id, status, type, created_at, how_new, location, evidence_count, ${sql.join(LISTINGS.textColumns.map((c) => sql.ref(c)))}
        from listings where status = 0 and type = ${query.type}
       order by created_at desc, id desc limit ${SHORT_KEYWORD_WINDOW}
    ) d
     where ${listingFilters('d', query)} and ${charactersIn(LISTINGS, query.characters)}
     order by case when ${inName} then 0 else 1 end, d.created_at desc, d.id desc
     limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
  return rows.map((r) => r.id);
}
