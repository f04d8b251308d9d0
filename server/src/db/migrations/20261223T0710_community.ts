/*
 * Builds the community tables parent first, so that each foreign key names a table that already
 * exists, then hands over to one of two search set-ups chosen by the database adapter. Both
 * set-ups hang triggers on community_posts, so code that stores a post never writes the index
 * itself: the database folds title and body as part of the same statement. The folding functions
 * search_text and search_pairs are not created here and must be there when a post is written.
 * Rolling back removes the search pieces first and then the tables, children before parents.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The community: topics in the operator's order, posts under them with their pictures, the posts'
 * reply thread with likes (shaped like the other threads), post favourites, the post search history,
 * and the posts' keyword index, built as the listings' one is (see the search migration): on SQLite a
 * trigram table and a character-pair table, on PostgreSQL a table of folded texts and pairs under GIN.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  // On SQLite an integer primary key is the rowid itself, which lets the search tables use a
  // post's id as their rowid; autoincrement also keeps a deleted id from being given out again. On
  // PostgreSQL serial brings its own sequence.
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('community_topics')
    .addColumn('id', serial, key)
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    // The operator's order: the smallest first.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The topic reference has no delete action, unlike the author's: where foreign keys are
  // enforced, a topic that still has posts cannot be deleted, while deleting a user takes their
  // posts along.
  await db.schema
    .createTable('community_posts')
    .addColumn('id', serial, key)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('community_topics.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of string[]: the picture addresses in the order shown.
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    // First-level comments, and comments of every level.
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id comes last to give posts of the same millisecond or second a fixed order, so that
  // paging by time has a tie-breaker.
  await db.schema
    .createIndex('community_posts_topic')
    .on('community_posts')
    .columns(['topic_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('community_posts_author')
    .on('community_posts')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('community_posts_newest')
    .on('community_posts')
    .columns(['created_at', 'id'])
    .execute();

  // Deleting a reply takes the answers under it along: an answer without the reply it answers would
  // otherwise turn into a reply of its own.
  await db.schema
    .createTable('community_comments')
    .addColumn('id', serial, key)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('community_comments.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('community_comments.id').onDelete('cascade'))
    .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('branch_id', 'integer', (c) => c.references('community_comments.id').onDelete('cascade'))
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('community_comments_subject')
    .on('community_comments')
    .columns(['post_id', 'parent_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('community_comments_thread')
    .on('community_comments')
    .columns(['parent_id', 'created_at'])
    .execute();
  // The pair as primary key allows one like per user and comment: a second insert conflicts
  // instead of counting twice.
  await db.schema
    .createTable('community_comment_likes')
    .addColumn('comment_id', 'integer', (c) =>
      c.notNull().references('community_comments.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_comment_likes_pair', ['comment_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('community_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_favourites_pair', ['user_id', 'post_id'])
    .execute();
  await db.schema
    .createIndex('community_favourites_recent')
    .on('community_favourites')
    .columns(['user_id', 'created_at'])
    .execute();

  // A term is held once per user, so searching it again conflicts with the existing row rather
  // than adding another.
  await db.schema
    .createTable('community_search_history')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('term', 'varchar(64)', (c) => c.notNull())
    .addColumn('searched_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('community_search_history_user_term', ['user_id', 'term'])
    .execute();
  await db.schema
    .createIndex('community_search_history_recent')
    .on('community_search_history')
    .columns(['user_id', 'searched_at'])
    .execute();

  // Runs after community_posts exists, since the triggers attach to it. The table is new and
  // empty, so there are no earlier posts to index.
  await (postgres ? indexPostgres(db) : indexSqlite(db));
}

const SQLITE_TABLES = [
  ['post_text', 'search_text'],
  ['post_pairs', 'search_pairs'],
] as const;

/**
 * Makes one insert per search table, each with its own folding function. With an empty from and
 * row 'new.', the first is: insert into post_text(rowid, name, body) select new.id,
 * search_text(new.title), search_text(new.body). The title lands in the column called name.
 */
function sqliteIndexing(from: string, row = ''): string[] {
  return SQLITE_TABLES.map(
    ([table, fold]) => `insert into ${table}(rowid, name, body)
      select ${row}id, ${fold}(${row}title), ${fold}(${row}body) ${from};`,
  );
}

async function indexSqlite(db: Kysely<any>): Promise<void> {
  // An empty content option keeps only the index, not the texts, so results give rowids and the
  // post is read from community_posts. contentless_delete is what lets the triggers delete by
  // rowid alone. Trigrams cannot match a term shorter than three characters, hence the pair table
  // beside it.
  await sql`create virtual table post_text using fts5(
    name, body, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
  await sql`create virtual table post_pairs using fts5(
    name, body, tokenize = 'unicode61 remove_diacritics 0', content = '', contentless_delete = 1)`.execute(
    db,
  );
  const add = sqliteIndexing('', 'new.').join('\n');
  const drop = SQLITE_TABLES.map(([table]) => `delete from ${table} where rowid = old.id;`).join('\n');
  // Raw, because the trigger body is assembled SQL text; a plain placeholder would turn it into a
  // bound parameter.
  await sql
    .raw(`create trigger community_posts_search_insert after insert on community_posts begin ${add} end`)
    .execute(db);
  // The delete must come before the insert: both use the same rowid, and the other way round the
  // fresh entry would be removed. Updates that set only counters, such as view_count, do not name
  // title or body and leave the index alone.
  await sql
    .raw(
      `create trigger community_posts_search_update after update of title, body on community_posts
          begin ${drop} ${add} end`,
    )
    .execute(db);
  // A virtual table cannot carry a foreign key, so a trigger does here what the cascade does for
  // post_search on PostgreSQL.
  await sql
    .raw(`create trigger community_posts_search_delete after delete on community_posts begin ${drop} end`)
    .execute(db);
}

async function indexPostgres(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_search')
    .addColumn('post_id', 'integer', (c) =>
      c.primaryKey().references('community_posts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('pairs', sql`text[]`, (c) => c.notNull())
    .execute();
  await sql`create index post_search_pairs on post_search using gin (pairs)`.execute(db);
  // One function serves inserts and updates through the conflict clause on post_id. The newline
  // keeps the title's end and the body's start apart: "ab" and "cd" become "ab", newline, "cd", so
  // b and c are not neighbours. The return value of an after-row trigger is ignored, so null is
  // fine.
  await sql`create function post_search_sync() returns trigger language plpgsql as $$
    declare
      folded_name text := search_text(new.title);
      folded_body text := search_text(new.body);
    begin
      insert into post_search (post_id, created_at, name, body, pairs)
        values (new.id, new.created_at, folded_name, folded_body,
                search_pairs(folded_name || E'\\n' || folded_body))
        on conflict (post_id) do update
          set created_at = excluded.created_at, name = excluded.name, body = excluded.body,
              pairs = excluded.pairs;
      return null;
    end $$`.execute(db);
  // created_at is in the list because post_search holds a copy of it, which would otherwise go
  // stale.
  await sql`create trigger community_posts_search after insert or update of title, body, created_at
    on community_posts for each row execute function post_search_sync()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The trigger goes before its function, which PostgreSQL refuses to drop while a trigger
    // depends on it. The "if exists" forms let the rollback continue when parts of the index are
    // already gone.
    await sql`drop trigger if exists community_posts_search on community_posts`.execute(db);
    await sql`drop function if exists post_search_sync()`.execute(db);
    await db.schema.dropTable('post_search').ifExists().execute();
  } else {
    for (const name of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists community_posts_search_${name}`).execute(db);
    }
    await sql`drop table if exists post_pairs`.execute(db);
    await sql`drop table if exists post_text`.execute(db);
  }
  // Referencing tables come before the ones they point to, likes before comments and comments
  // before posts; PostgreSQL rejects dropping a table that is still referenced.
  for (const table of [
    'community_search_history',
    'community_favourites',
    'community_comment_likes',
    'community_comments',
    'community_posts',
    'community_topics',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
