import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Db } from '..';
import { reindexAll } from '../../search/word-index';

/**
 * The word index in place of the character index: listings, posts and trade shows cut into words (see
 * search/analysis.ts), one row per word and document, read best first. Both dialects keep it in plain
 * tables, written by the server beside each write of a document: PostgreSQL cannot cut Chinese into words
 * in a trigger, and the same tables on both keep the two searches alike.
 *
 * Also: the trade words (synonyms, broader terms, condition words) that queries are read with, and a
 * sequence in the search histories, so that two searches within one clock tick keep their order.
 */
const postgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The character index of listings and posts, and what kept it. */
async function dropCharacterIndex(db: Kysely<any>): Promise<void> {
  if (postgres(db)) {
    await sql`drop trigger if exists listings_search on listings`.execute(db);
    await sql`drop function if exists listing_search_sync()`.execute(db);
    await sql`drop table if exists listing_search`.execute(db);
    await sql`drop trigger if exists community_posts_search on community_posts`.execute(db);
    await sql`drop function if exists post_search_sync()`.execute(db);
    await sql`drop table if exists post_search`.execute(db);
    await sql`drop function if exists search_pairs(text)`.execute(db);
    await sql`drop function if exists search_text(text)`.execute(db);
    return;
  }
  for (const table of ['listings', 'community_posts']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists ${table}_search_${event}`).execute(db);
    }
  }
  for (const table of ['listing_text', 'listing_pairs', 'post_text', 'post_pairs']) {
    await sql.raw(`drop table if exists ${table}`).execute(db);
  }
  await sql`drop index if exists listings_search_rank`.execute(db);
  await sql`drop index if exists community_posts_search_rank`.execute(db);
}

const HISTORIES = ['search_history', 'community_search_history'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await dropCharacterIndex(db);

  // The key is the order a word's best documents are read in; SQLite keeps the rows in it.
  const words = db.schema
    .createTable('search_words')
    .addColumn('corpus', 'integer', (c) => c.notNull())
    .addColumn('word', 'varchar(64)', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('doc_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_words_key', ['corpus', 'word', 'score', 'at', 'doc_id']);
  await (postgres(db) ? words : words.modifyEnd(sql`without rowid`)).execute();
  await db.schema
    .createTable('search_docs')
    .addColumn('corpus', 'integer', (c) => c.notNull())
    .addColumn('doc_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('words', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_docs_key', ['corpus', 'doc_id'])
    .execute();

  await db.schema
    .createTable('trade_words')
    .addColumn('id', postgres(db) ? 'serial' : 'integer', (c) =>
      postgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('word', 'varchar(32)', (c) => c.notNull())
    .addColumn('relation', 'varchar(8)', (c) => c.notNull())
    .addColumn('other', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('trade_words_entry', ['word', 'relation', 'other'])
    .execute();

  for (const table of HISTORIES) {
    await db.schema
      .alterTable(table)
      .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(table)} set seq = id`.execute(db);
    await db.schema.createIndex(`${table}_order`).on(table).columns(['user_id', 'seq']).execute();
  }
  if (postgres(db)) await sql`create sequence search_history_seq`.execute(db);
  if (postgres(db)) {
    // Past every number the backfill gave.
    await sql`select setval('search_history_seq', greatest(
      (select coalesce(max(id), 0) from search_history),
      (select coalesce(max(id), 0) from community_search_history)) + 1)`.execute(db);
  }

  await reindexAll(db as unknown as Db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (postgres(db)) await sql`drop sequence search_history_seq`.execute(db);
  for (const table of HISTORIES) {
    await db.schema.dropIndex(`${table}_order`).execute();
    await db.schema.alterTable(table).dropColumn('seq').execute();
  }
  await db.schema.dropTable('trade_words').execute();
  await db.schema.dropTable('search_docs').execute();
  await db.schema.dropTable('search_words').execute();
}
