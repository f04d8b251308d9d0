// Reads the word index for an analysed query: the documents holding every word (one of its forms), best
// first, then newest. The same statements serve both dialects: the index is a plain table whose key is the
// order a word's best documents are read in.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { containing, matches, type PageArgs } from '../listings/listings.repository';
import { matchesQuery, queryScore, type Alternative, type AnalysedQuery, type QueryWord } from './analysis';
import { offsetOf } from './query';
import type { Corpus } from './word-index';

/** Where a corpus's documents are, for the conditions a search puts on them. */
export interface CorpusTable {
  corpus: Corpus;
  table: 'listings' | 'community_posts' | 'expos';
  /** The columns a query's single characters are looked for in. */
  textColumns: readonly string[];
}

export interface WordSearch {
  query: AnalysedQuery;
  /** Conditions on the document's row, under the alias `d`: `sql\`true\`` for none. */
  where: RawBuilder<unknown>;
}

/** A single character is in one of the texts; each of them. */
export function charactersIn(spec: CorpusTable, characters: readonly string[]): RawBuilder<unknown> {
  if (characters.length === 0) return sql`1 = 1`;
  return sql.join(
    characters.map(
      (c) =>
        sql`(${sql.join(
          spec.textColumns.map((column) => matches(`d.${column}`, containing(c))),
          sql` or `,
        )})`,
    ),
    sql` and `,
  );
}

const single = (alt: Alternative) => alt.words.length === 1;

/**
 * How a page is read: `top` as below, `every` adds up the rows of every match and sorts them. Both give the
 * same pages, but for queries of several words each in very many documents (see `FREQUENT_ROWS`).
 */
export type RankPlan = 'top' | 'every';

/** A word of at most this many rows drives a query of several words: the others are read for its documents. */
export const RARE_ROWS = 5000;
/**
 * When every word of a query has more rows than RARE_ROWS, each form is read this deep, best first: the
 * matches are taken from the top of each word. Only when that finds nothing is every row read.
 */
export const FREQUENT_ROWS = 20_000;

/**
 * One page of the documents the query finds, as ids, best first. A query of one word whose forms are each
 * one indexed word reads the top rows of each form and merges them: its cost is the page's depth, not the
 * number of documents holding the word. A query of several words starts from its rarest word's documents
 * and weighs the others from what the index keeps of each document; when all its words are frequent it
 * adds up the top rows of each.
 */
export async function rankedDocIds(
  db: Db,
  spec: CorpusTable,
  search: WordSearch,
  page: PageArgs,
  plan: RankPlan = 'top',
): Promise<number[]> {
  const { words } = search.query;
  if (words.length === 0) throw new Error('a word search needs words');
  const depth = offsetOf(page) + page.pageSize;
  if (plan === 'every') return pageOfAll(db, spec, search, page);
  if (words.length === 1 && words[0]!.alternatives.every(single)) {
    return (await topOfEach(db, spec, search, depth, page)).rows.map((r) => Number(r.doc_id));
  }
  const counts = await Promise.all(words.map((word) => rowsUpTo(db, spec, word, RARE_ROWS + 1)));
  const rarest = counts.indexOf(Math.min(...counts));
  if (counts[rarest]! <= RARE_ROWS) return fromRarest(db, spec, search, words[rarest]!, page);
  const capped = await pageOfAll(db, spec, search, page, FREQUENT_ROWS);
  return capped.length > 0 || page.pageNum > 1 ? capped : pageOfAll(db, spec, search, page);
}

async function pageOfAll(db: Db, spec: CorpusTable, search: WordSearch, page: PageArgs, deepest?: number) {
  const { rows } = await sql<{ doc_id: number }>`
    ${allMatches(spec, search, deepest)}
    order by g.score desc, g.at desc, g.doc_id desc
    limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
  return rows.map((r) => Number(r.doc_id));
}

/** The rows of a word's forms, counted no further than `upTo`. */
async function rowsUpTo(db: Db, spec: CorpusTable, word: QueryWord, upTo: number): Promise<number> {
  const tokens = [...new Set(word.alternatives.flatMap((alt) => alt.words))];
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from (
      select 1 from search_words where corpus = ${spec.corpus} and word in (${sql.join(tokens)}) limit ${upTo}
    ) r`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * The documents of the rarest word, each weighed against the whole query from the words the index keeps of
 * it (as `queryScore` weighs them), then their conditions checked on their rows; best first, then newest.
 */
async function fromRarest(db: Db, spec: CorpusTable, search: WordSearch, rarest: QueryWord, page: PageArgs) {
  const tokens = [...new Set(rarest.alternatives.flatMap((alt) => alt.words))];
  const { rows } = await sql<{ doc_id: number; at: number; words: string }>`
    select k.doc_id, k.at, k.words from search_docs k
     where k.corpus = ${spec.corpus} and k.doc_id in (
       select doc_id from search_words where corpus = ${spec.corpus} and word in (${sql.join(tokens)}))`.execute(
    db,
  );
  const scored: { id: number; at: number; score: number }[] = [];
  for (const row of rows) {
    const doc = { words: new Map(JSON.parse(row.words) as [string, number][]), text: '' };
    // Characters are checked on the rows below, with the other conditions.
    const query = { ...search.query, characters: [] };
    if (matchesQuery(doc, query))
      scored.push({ id: Number(row.doc_id), at: Number(row.at), score: queryScore(doc, query) });
  }
  if (scored.length === 0) return [];
  const allowed = new Set<number>();
  for (let i = 0; i < scored.length; i += IDS_PER_STATEMENT) {
    const ids = scored.slice(i, i + IDS_PER_STATEMENT).map((d) => d.id);
    const { rows: passed } = await sql<{ id: number }>`
      select d.id from ${sql.table(spec.table)} d
       where d.id in (${sql.join(ids)}) and ${search.where} and ${charactersIn(spec, search.query.characters)}`.execute(
      db,
    );
    for (const r of passed) allowed.add(Number(r.id));
  }
  return scored
    .filter((d) => allowed.has(d.id))
    .sort((a, b) => b.score - a.score || b.at - a.at || b.id - a.id)
    .slice(offsetOf(page), offsetOf(page) + page.pageSize)
    .map((d) => d.id);
}
// Under either dialect's limit of bound values per statement, with the conditions' own.
const IDS_PER_STATEMENT = 500;

/** Every document the query finds with its score, at most `limit` of them (for small corpora). */
export async function scoredDocIds(
  db: Db,
  spec: CorpusTable,
  search: WordSearch,
  limit: number,
): Promise<{ id: number; score: number }[]> {
  const { rows } = await sql<{ doc_id: number; score: number }>`
    ${allMatches(spec, search)} order by g.score desc, g.doc_id desc limit ${limit}`.execute(db);
  return rows.map((r) => ({ id: Number(r.doc_id), score: Number(r.score) }));
}

function topOfEach(db: Db, spec: CorpusTable, search: WordSearch, depth: number, page: PageArgs) {
  // Each form read down its word's rows, the document's conditions checked on the way, until `depth` rows
  // pass; a document found by two forms keeps its better score.
  const forms = search.query.words[0]!.alternatives.map(
    (alt, n) => sql`select * from (
      select s.doc_id, s.score * ${alt.weight} as score, s.at
        from search_words s cross join ${sql.table(spec.table)} d
       where s.corpus = ${spec.corpus} and s.word = ${alt.words[0]!} and d.id = s.doc_id
         and ${search.where} and ${charactersIn(spec, search.query.characters)}
       order by s.score desc, s.at desc, s.doc_id desc
       limit ${depth}) ${sql.raw(`f${n}`)}`,
  );
  return sql<{ doc_id: number }>`
    select doc_id, max(score) as score, max(at) as at from (${sql.join(forms, sql` union all `)}) u
     group by doc_id
     order by score desc, at desc, doc_id desc
     limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
}

/**
 * The rows of one form: a document holding all its words, scored by the weakest; with `deepest`, only the
 * best rows of each of its words.
 */
function formRows(spec: CorpusTable, alt: Alternative, deepest?: number): RawBuilder<unknown> {
  const rowsOf = (word: string) =>
    deepest === undefined
      ? sql`select doc_id, at, score from search_words where corpus = ${spec.corpus} and word = ${word}`
      : sql`select * from (select doc_id, at, score from search_words where corpus = ${spec.corpus} and word = ${word}
          order by score desc, at desc, doc_id desc limit ${deepest}) t`;
  if (single(alt))
    return sql`select doc_id, at, score * ${alt.weight} as score from (${rowsOf(alt.words[0]!)}) f`;
  return sql`select doc_id, at, min(score) * ${alt.weight} as score from (${sql.join(
    alt.words.map(rowsOf),
    sql` union all `,
  )}) f group by doc_id, at having count(*) = ${alt.words.length}`;
}

/** `select g.doc_id, g.score, g.at from …` of every document holding every word, its conditions met. */
function allMatches(spec: CorpusTable, search: WordSearch, deepest?: number): RawBuilder<unknown> {
  const { words, characters } = search.query;
  const perWord = words.map(
    (word, n) => sql`select doc_id, max(at) as at, max(score) as score from (
      ${sql.join(
        word.alternatives.map((alt) => formRows(spec, alt, deepest)),
        sql` union all `,
      )}) ${sql.raw(`w${n}`)} group by doc_id`,
  );
  return sql`select g.doc_id, g.score, g.at from (
      select doc_id, sum(score) as score, max(at) as at from (${sql.join(perWord, sql` union all `)}) u
       group by doc_id having count(*) = ${words.length}) g
     cross join ${sql.table(spec.table)} d
     where d.id = g.doc_id and ${search.where} and ${charactersIn(spec, characters)}`;
}
