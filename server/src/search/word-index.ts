// Writes the word index: a document's rows follow each write of its texts, inside the same transaction,
// so that a search never sees a listing without its words or words of a listing that changed.
import { sql } from 'kysely';
import type { Db } from '../db';
import { LISTING_STATUS, type ListingRow } from '../listings/tables';
import { analyseDocument, listingTexts, type ListingTexts } from './analysis';

/** Which documents a row of the index belongs to. */
export const CORPUS = { listings: 0, posts: 1, expos: 2 } as const;
export type Corpus = (typeof CORPUS)[keyof typeof CORPUS];

export interface IndexEntry {
  id: number;
  /** The document's time, newest first among equal weights. */
  at: number;
  /** Null: the document leaves the index (gone, or not on sale). */
  words: ReadonlyMap<string, number> | null;
}

// Well under either dialect's limit of bound values per statement.
const ROWS_PER_INSERT = 300;
const DELETES_PER_STATEMENT = 100;

type Posting = { word: string; score: number };
const key = (p: Posting) => `${p.score}\u0000${p.word}`;

/**
 * Brings the index in line with the documents given: only the rows that changed are written. Runs in the
 * caller's transaction, or in one of its own.
 */
export async function writeIndex(db: Db, corpus: Corpus, entries: readonly IndexEntry[]): Promise<void> {
  if (entries.length === 0) return;
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => writeIndex(trx, corpus, entries));
    return;
  }
  const kept = new Map<number, { at: number; words: Posting[] }>();
  for (let i = 0; i < entries.length; i += ROWS_PER_INSERT) {
    const ids = entries.slice(i, i + ROWS_PER_INSERT).map((e) => e.id);
    const rows = await db
      .selectFrom('search_docs')
      .select(['doc_id', 'at', 'words'])
      .where('corpus', '=', corpus)
      .where('doc_id', 'in', ids)
      .execute();
    for (const row of rows) {
      const words = (JSON.parse(row.words) as [string, number][]).map(([word, score]) => ({ word, score }));
      kept.set(row.doc_id, { at: Number(row.at), words });
    }
  }

  const added: { corpus: number; word: string; score: number; at: number; doc_id: number }[] = [];
  for (const entry of entries) {
    const old = kept.get(entry.id);
    const now: Posting[] = [...(entry.words ?? [])].map(([word, score]) => ({ word, score }));
    const same = old?.at === entry.at;
    const before = new Set(same ? old.words.map(key) : []);
    const after = new Set(now.map(key));
    if (old) {
      const gone = old.words.filter((p) => !same || !after.has(key(p)));
      await deletePostings(db, corpus, entry.id, old.at, gone);
    }
    for (const p of now) {
      if (!before.has(key(p)))
        added.push({ corpus, word: p.word, score: p.score, at: entry.at, doc_id: entry.id });
    }
    if (entry.words) {
      const words = JSON.stringify(now.map((p) => [p.word, p.score]));
      await db
        .insertInto('search_docs')
        .values({ corpus, doc_id: entry.id, at: entry.at, words })
        .onConflict((oc) => oc.columns(['corpus', 'doc_id']).doUpdateSet({ at: entry.at, words }))
        .execute();
    } else if (old) {
      await db
        .deleteFrom('search_docs')
        .where('corpus', '=', corpus)
        .where('doc_id', '=', entry.id)
        .execute();
    }
  }
  for (let i = 0; i < added.length; i += ROWS_PER_INSERT) {
    // Two writes of one document at once may both add a row: the row is the same either way.
    await db
      .insertInto('search_words')
      .values(added.slice(i, i + ROWS_PER_INSERT))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Each row found by its whole key, so that no word's other rows are read. */
async function deletePostings(db: Db, corpus: Corpus, docId: number, at: number, postings: Posting[]) {
  for (let i = 0; i < postings.length; i += DELETES_PER_STATEMENT) {
    const part = postings.slice(i, i + DELETES_PER_STATEMENT);
    await sql`delete from search_words
      where corpus = ${corpus} and at = ${at} and doc_id = ${docId}
        and (${sql.join(
          part.map((p) => sql`(word = ${p.word} and score = ${p.score})`),
          sql` or `,
        )})`.execute(db);
  }
}

type IndexedListing = ListingTexts & Pick<ListingRow, 'id' | 'status' | 'created_at'>;

/** A listing is searched while it is on sale. */
export const listingEntry = (row: IndexedListing): IndexEntry => ({
  id: row.id,
  at: Number(row.created_at),
  words: row.status === LISTING_STATUS.onSale ? analyseDocument(listingTexts(row)).words : null,
});

const LISTING_COLUMNS = [
  'id',
  'status',
  'type',
  'created_at',
  'name',
  'model',
  'category_name',
  'subcategory_name',
  'manufacturer',
  'description',
  'how_new',
  'location',
] as const;

/** After a write to these listings: their rows of the index as their texts and status are now. */
export async function reindexListings(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const rows = await db.selectFrom('listings').select(LISTING_COLUMNS).where('id', 'in', ids).execute();
  const found = new Set(rows.map((r) => r.id));
  await writeIndex(db, CORPUS.listings, [
    ...rows.map(listingEntry),
    ...ids.filter((id) => !found.has(id)).map((id) => ({ id, at: 0, words: null })),
  ]);
}

/** A post is searched by its title (as a name) and its body. */
export const postEntry = (row: {
  id: number;
  title: string;
  body: string;
  created_at: number;
}): IndexEntry => ({
  id: row.id,
  at: Number(row.created_at),
  words: analyseDocument({ name: row.title, other: [row.body] }).words,
});

/** A trade show by its names, and where, in which hall and for which trades it is held. */
export const expoEntry = (row: {
  id: number;
  name: string;
  english_name: string;
  city: string;
  showroom: string;
  scope: string;
  created_at: number;
}): IndexEntry => ({
  id: row.id,
  at: Number(row.created_at),
  words: analyseDocument({
    name: `${row.name}\n${row.english_name}`,
    other: [row.city, row.showroom, row.scope],
  }).words,
});

/** Every document of the kind, in batches: for a new index and for `npm run admin -- search-reindex`. */
export async function reindexAll(db: Db): Promise<{ listings: number; posts: number; expos: number }> {
  const counts = { listings: 0, posts: 0, expos: 0 };
  await db.deleteFrom('search_words').execute();
  await db.deleteFrom('search_docs').execute();
  const BATCH = 2000;
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('listings')
      .select(LISTING_COLUMNS)
      .where('id', '>', after)
      .where('status', '=', LISTING_STATUS.onSale)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    await writeIndex(db, CORPUS.listings, rows.map(listingEntry));
    counts.listings += rows.length;
    after = rows.at(-1)!.id;
  }
  const posts = await db
    .selectFrom('community_posts')
    .select(['id', 'title', 'body', 'created_at'])
    .execute();
  for (let i = 0; i < posts.length; i += BATCH)
    await writeIndex(db, CORPUS.posts, posts.slice(i, i + BATCH).map(postEntry));
  counts.posts = posts.length;
  const expos = await db
    .selectFrom('expos')
    .select(['id', 'name', 'english_name', 'city', 'showroom', 'scope', 'created_at'])
    .execute();
  await writeIndex(db, CORPUS.expos, expos.map(expoEntry));
  counts.expos = expos.length;
  return counts;
}

/** The words the index holds of each of the documents, by id: absent for one not in the index. */
export async function indexedWords(
  db: Db,
  corpus: Corpus,
  ids: readonly number[],
): Promise<Map<number, Map<string, number>>> {
  const found = new Map<number, Map<string, number>>();
  for (let i = 0; i < ids.length; i += ROWS_PER_INSERT) {
    const rows = await db
      .selectFrom('search_docs')
      .select(['doc_id', 'words'])
      .where('corpus', '=', corpus)
      .where('doc_id', 'in', ids.slice(i, i + ROWS_PER_INSERT))
      .execute();
    for (const row of rows)
      found.set(Number(row.doc_id), new Map(JSON.parse(row.words) as [string, number][]));
  }
  return found;
}
