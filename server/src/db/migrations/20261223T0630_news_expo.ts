import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Articles that can be withdrawn and count their readers, article favourites, the news reply thread
 * with likes (shaped like the listing thread, which gains likes and the branch column too), and trade
 * shows with their favourites and the list's banner.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  // 1 published, 0 withdrawn: a withdrawn article is kept with its comments but shown nowhere.
  await db.schema
    .alterTable('news')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('news')
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('news_list')
    .on('news')
    .columns(['news_type', 'status', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('news_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_favourites_pair', ['user_id', 'news_id'])
    .execute();

  // A reply thread has three levels: a first-level comment (no parent), a reply under it (parent set),
  // and an answer to a reply (parent and the answered reply set). `branch_id` is the second-level reply
  // an answer hangs under, however deep the chain of answers goes.
  // No foreign key here: SQLite cannot drop a column that has one, and the parent's cascade already
  // removes a thread as a whole.
  await db.schema.alterTable('comments').addColumn('branch_id', 'integer').execute();
  await db.schema
    .alterTable('comments')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await likesTable(db, 'comment_likes', 'comments');

  await db.schema
    .createTable('news_comments')
    .addColumn('id', serial, key)
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('news_comments.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('news_comments.id').onDelete('set null'))
    .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('branch_id', 'integer', (c) => c.references('news_comments.id').onDelete('set null'))
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('news_comments_subject')
    .on('news_comments')
    .columns(['news_id', 'parent_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('news_comments_thread')
    .on('news_comments')
    .columns(['parent_id', 'created_at'])
    .execute();
  await likesTable(db, 'news_comment_likes', 'news_comments');

  await db.schema
    .createTable('expos')
    .addColumn('id', serial, key)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('english_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('showroom', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('scope', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('frequency', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cycle', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('expo_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('article', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disclaimer', 'text', (c) => c.notNull().defaultTo(''))
    // Calendar days in China, "YYYY-MM-DD": a show opens and closes on local days, and text of this
    // form sorts as the days do.
    .addColumn('first_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('last_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('expos_days').on('expos').columns(['last_day', 'first_day', 'id']).execute();

  await db.schema
    .createTable('expo_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expo_id', 'integer', (c) => c.notNull().references('expos.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expo_favourites_pair', ['user_id', 'expo_id'])
    .execute();

  // The picture over the trade-show list; the newest one set is shown.
  await db.schema
    .createTable('expo_banners')
    .addColumn('id', serial, key)
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** One row per user who likes a comment: a like given twice is still one like. */
async function likesTable(db: Kysely<any>, name: string, comments: string): Promise<void> {
  await db.schema
    .createTable(name)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references(`${comments}.id`).onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${name}_pair`, ['comment_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'expo_banners',
    'expo_favourites',
    'expos',
    'news_comment_likes',
    'news_comments',
    'comment_likes',
    'news_favourites',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('comments').dropColumn('like_count').execute();
  await db.schema.alterTable('comments').dropColumn('branch_id').execute();
  await db.schema.dropIndex('news_list').execute();
  await db.schema.alterTable('news').dropColumn('view_count').execute();
  await db.schema.alterTable('news').dropColumn('status').execute();
}
