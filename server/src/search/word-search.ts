// Reads the word index for an analysed query: the documents holding every word (one of its forms), best
// first, then newest. The same statements serve both dialects: the index is a plain table whose key is the
// order a word's best documents are read in.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { containing, matches, type PageArgs } from '../listings/listings.repository';
import type { Alternative, AnalysedQuery } from './analysis';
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
 * How a page is read: `top` reads the first rows of each form of a one-word query, `every` adds up the
 * rows of every match and sorts them. Both give the same pages.
 */
export type RankPlan = 'top' | 'every';

/**
 * One page of the documents the query finds, as ids, best first. A query of one word whose forms are each
 * one indexed word reads the top rows of each form and merges them: its cost is the page's depth, not the
 * number of documents holding the word. Any other query (or the `every` plan) adds up the rows of all its
 * words.
 */
export async function rankedDocIds(
  db: Db,
  spec: CorpusTable,
  search: WordSearch,
  page: PageArgs,
  plan?: RankPlan,
): Promise<number[]> {
  const { words } = search.query;
  if (words.length === 0) throw new Error('a word search needs words');
  const depth = offsetOf(page) + page.pageSize;
  const rows =
    plan !== 'every' && words.length === 1 && words[0]!.alternatives.every(single)
      ? await topOfEach(db, spec, search, depth, page)
      : await sql<{ doc_id: number }>`
          ${allMatches(spec, search)}
          order by g.score desc, g.at desc, g.doc_id desc
          limit ${page.pageSize} offset ${offsetOf(page)}`.execute(db);
  return rows.rows.map((r) => Number(r.doc_id));
}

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

/** The rows of one form: a document holding all its words, scored by the weakest. */
function formRows(spec: CorpusTable, alt: Alternative): RawBuilder<unknown> {
  if (single(alt)) {
    return sql`select doc_id, at, score * ${alt.weight} as score from search_words
      where corpus = ${spec.corpus} and word = ${alt.words[0]!}`;
  }
  return sql`select doc_id, at, min(score) * ${alt.weight} as score from search_words
    where corpus = ${spec.corpus} and word in (${sql.join(alt.words)})
    group by doc_id, at having count(*) = ${alt.words.length}`;
}

/** `select g.doc_id, g.score, g.at from …` of every document holding every word, its conditions met. */
function allMatches(spec: CorpusTable, search: WordSearch): RawBuilder<unknown> {
  const { words, characters } = search.query;
  const perWord = words.map(
    (word, n) => sql`select doc_id, max(at) as at, max(score) as score from (
      ${sql.join(
        word.alternatives.map((alt) => formRows(spec, alt)),
        sql` union all `,
      )}) ${sql.raw(`w${n}`)} group by doc_id`,
  );
  return sql`select g.doc_id, g.score, g.at from (
      select doc_id, sum(score) as score, max(at) as at from (${sql.join(perWord, sql` union all `)}) u
       group by doc_id having count(*) = ${words.length}) g
     cross join ${sql.table(spec.table)} d
     where d.id = g.doc_id and ${search.where} and ${charactersIn(spec, characters)}`;
}
