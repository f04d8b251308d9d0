import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The market: categories, listings with their media, the home screen's operator content (banners, hot
 * terms, special offers, news), comments, favourites, follows and the logs behind the feeds.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Ids are chosen by the operator (the home screen maps category 20 to category 1), so not generated.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('categories_parent')
    .on('categories')
    .columns(['parent_id', 'sort_order'])
    .execute();

  await db.schema
    .createTable('listings')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('how_new', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('manufacturer', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ex_factory', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('storage_state', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_intermediary', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_freight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_included_tax', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cert', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_or_old', 'integer')
    .addColumn('location', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('subcategory_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    // The names as chosen when publishing: a later rename of the category leaves the listing as written.
    .addColumn('category_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('subcategory_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // JSON arrays: pictures as [{url, thumbnail}] so that a thumbnail can never drift from its picture,
    // videos as [url].
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The hot list: on-sale sell listings by views, then newest. Every feed index ends in the id, the last
  // key of each feed's order, so that a page is read straight off the index.
  await db.schema
    .createIndex('listings_hot')
    .on('listings')
    .columns(['status', 'type', 'view_count', 'created_at', 'id'])
    .execute();
  // Newest first within a status: search results, special offers.
  await db.schema
    .createIndex('listings_newest')
    .on('listings')
    .columns(['status', 'type', 'created_at', 'id'])
    .execute();
  // A dealer's shop and the owner's own lists.
  await db.schema
    .createIndex('listings_owner')
    .on('listings')
    .columns(['user_id', 'status', 'type', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('listings_special')
    .on('listings')
    .columns(['special', 'status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('listings_category')
    .on('listings')
    .columns(['category_id', 'status'])
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', serial, key)
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Set by the operator; shown before the terms people searched most.
  await db.schema
    .createTable('hot_terms')
    .addColumn('id', serial, key)
    .addColumn('term', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('search_log')
    .addColumn('id', serial, key)
    .addColumn('term', 'varchar(64)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('location', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('search_log_recent').on('search_log').columns(['created_at', 'term']).execute();

  await db.schema
    .createTable('news')
    .addColumn('id', serial, key)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    // HTML as the editor wrote it; sanitised where it is shown.
    .addColumn('article', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('news_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cover_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    // JSON array of picture addresses.
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_newest').on('news').columns(['news_type', 'created_at']).execute();
  await db.schema.createIndex('news_created').on('news').column('created_at').execute();

  // One table for the three levels: a first-level comment has no parent; a reply has the first-level
  // comment as parent; an answer to a reply has the same parent and names the reply and its author.
  await db.schema
    .createTable('comments')
    .addColumn('id', serial, key)
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('comments.id').onDelete('set null'))
    .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('comments_listing')
    .on('comments')
    .columns(['listing_id', 'parent_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('comments_thread')
    .on('comments')
    .columns(['parent_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pair', ['user_id', 'listing_id'])
    .execute();
  await db.schema.createIndex('favourites_listing').on('favourites').column('listing_id').execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pair', ['follower_id', 'followed_id'])
    .execute();
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

  // The browsing history: one row per viewer and listing, moved to the top by every new look.
  await db.schema
    .createTable('browse_log')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('browse_log_pair', ['user_id', 'listing_id'])
    .execute();
  await db.schema
    .createIndex('browse_log_recent')
    .on('browse_log')
    .columns(['user_id', 'viewed_at'])
    .execute();

  await db.schema
    .createTable('share_log')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('share_log_user').on('share_log').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'share_log',
    'browse_log',
    'follows',
    'favourites',
    'comments',
    'news',
    'search_log',
    'hot_terms',
    'banners',
    'listings',
    'categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
