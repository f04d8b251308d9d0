import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Saved searches and the alerts they bring.
 *
 * A saved search is indexed under one key that any listing it matches must hold (a character pair of its
 * longest keyword, say), so that a listing written is matched against the few searches under its own keys
 * rather than against every search. A listing write queues a job in the same transaction, so an
 * acknowledged write alerts even when the process dies before the job runs; the job turns into alerts,
 * one per user and subject, sent at once as a user's own notice or kept for the user's daily digest.
 * Notices gain an addressee: null is everyone connected, as the operator's notices have always been.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('saved_searches')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('new_or_old', 'integer')
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    // 0: a notice at once; 1: in the daily digest.
    .addColumn('alert_mode', 'integer', (c) => c.notNull().defaultTo(0))
    // The normalised query as text: the same search saved twice is one search.
    .addColumn('signature', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('saved_searches_user_signature', ['user_id', 'signature'])
    .execute();

  await db.schema
    .createTable('saved_search_keys')
    .addColumn('key', 'varchar(80)', (c) => c.notNull())
    .addColumn('saved_search_id', 'integer', (c) =>
      c.notNull().references('saved_searches.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['key', 'saved_search_id'])
    .execute();
  await db.schema
    .createIndex('saved_search_keys_search')
    .on('saved_search_keys')
    .column('saved_search_id')
    .execute();

  await db.schema
    .createTable('alert_jobs')
    .addColumn('id', serial, key)
    // What was written: 'listing' for a listing published, edited or put back on the shelf.
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A worker holds a job until then; one that died lets it go when the time has passed.
    .addColumn('claimed_until', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('alerts')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    // What makes two alerts the same for the user: for a saved search, the listing.
    .addColumn('dedupe_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('listing_id', 'integer')
    // The notice when it goes out alone, and its line in a digest.
    .addColumn('text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('line', 'varchar(200)', (c) => c.notNull())
    // 0: at once; 1: in the daily digest.
    .addColumn('delivery', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Null while it waits for the digest.
    .addColumn('delivered_at', 'bigint')
    .addUniqueConstraint('alerts_once', ['user_id', 'kind', 'dedupe_key'])
    .execute();
  await db.schema
    .createIndex('alerts_waiting')
    .on('alerts')
    .columns(['delivery', 'delivered_at', 'created_at'])
    .execute();

  // One digest a user and day: the row is the claim, so two processes never both send it.
  await db.schema
    .createTable('alert_digests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The day in China, as a day number.
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('alerts', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_digests_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .alterTable('chat_notices')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  // The listing a notice is about, which the notice page opens.
  await db.schema.alterTable('chat_notices').addColumn('goods_id', 'integer').execute();
  await db.schema.createIndex('chat_notices_user').on('chat_notices').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_notices_user').execute();
  await db.schema.alterTable('chat_notices').dropColumn('goods_id').execute();
  await db.schema.alterTable('chat_notices').dropColumn('user_id').execute();
  await db.schema.dropTable('alert_digests').execute();
  await db.schema.dropTable('alerts').execute();
  await db.schema.dropTable('alert_jobs').execute();
  await db.schema.dropTable('saved_search_keys').execute();
  await db.schema.dropTable('saved_searches').execute();
}
