import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db';
import { containing } from '../listings/listings.repository';
import { LISTING_STATUS } from '../listings/tables';
import { filtersOn } from './filters';
import { postgresSearch } from './postgres-index';
import { offsetOf, type SearchQuery } from './query';
import { sqliteSearch } from './sqlite-index';
import { charLength, isWord, pairTokens } from './text';

/**
 * A one-character keyword (机, 泵) is in most listings: it looks among this many of the newest ones, so
 * that its cost does not grow with the market.
 */
export const SHORT_KEYWORD_WINDOW = 5000;

const TEXT_COLUMNS = ['name', 'model', 'category_name', 'subcategory_name', 'description'] as const;

/** The listings on sale that a search finds, in the order shown, as ids: the page asked for. */
export async function searchListingIds(db: Db, query: SearchQuery): Promise<number[]> {
  const { keyword } = query;
  if (!keyword) return newest(db, query);
  // The pair indexes hold pairs of letters and digits: one character has none, nor has a keyword whose
  // letters and digits stand apart (a-b). SQLite's trigram index takes any three characters.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return pairTokens(keyword) ? postgresSearch(db, query) : amongNewest(db, query);
  }
  const length = charLength(keyword);
  return length >= 3 || (length === 2 && isWord(keyword)) ? sqliteSearch(db, query) : amongNewest(db, query);
}

function onSale(query: SearchQuery) {
  return sql`status = ${LISTING_STATUS.onSale} and type = ${query.type} ${filtersOn('listings', query)}`;
}

async function newest(db: Db, query: SearchQuery): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    select id from listings where ${onSale(query)}
     order by created_at desc, id desc limit ${query.pageSize} offset ${offsetOf(query)}`.execute(db);
  return rows.map((r) => r.id);
}

async function amongNewest(db: Db, query: SearchQuery): Promise<number[]> {
  const pattern = containing(query.keyword);
  const found = (column: string) => sql`search_text(${sql.ref(`w.${column}`)}) like ${pattern} escape '\\'`;
  const { rows } = await sql<{ id: number }>`
    select w.id from (
      select id, created_at, ${sql.join(TEXT_COLUMNS.map((c) => sql.ref(c)))} from listings
       where ${onSale(query)}
       order by created_at desc, id desc limit ${SHORT_KEYWORD_WINDOW}
    ) w
     where ${sql.join(TEXT_COLUMNS.map(found), sql` or `)}
     order by case when ${found('name')} then 0 else 1 end, w.created_at desc, w.id desc
     limit ${query.pageSize} offset ${offsetOf(query)}`.execute(db);
  return rows.map((r) => r.id);
}
