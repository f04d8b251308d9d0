import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The keyword index over listings on sale, kept by triggers so that every write to a listing (publish,
 * edit, status change, delete) reaches it in the same statement. A listing's name is indexed apart from
 * the rest of its text (model, category names, description), which ranks below it.
 *
 * SQLite: FTS5 with the trigram tokenizer for keywords of three characters and more, and a second FTS5
 * table over the pairs of neighbouring characters for two-character ones; `search_text` and
 * `search_pairs` are functions the server registers on every connection.
 *
 * PostgreSQL: pg_trgm takes its trigrams from words, and under the C locale Chinese has none; so a table
 * of its own keeps each listing's character pairs in an array under a GIN index, beside the folded texts
 * that confirm a candidate.
 */
const postgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Each FTS5 table with the function that turns a listing's texts into what it indexes. */
const SQLITE_TABLES = [
  ['listing_text', 'search_text'],
  ['listing_pairs', 'search_pairs'],
] as const;

const SQLITE_INDEXED = 'name, model, category_name, subcategory_name, description, status';

/** Index rows for the listings of `from` on sale; `row` names them inside a trigger (`new.`). */
function sqliteIndexing(from: string, row = ''): string[] {
  const body = ['model', 'category_name', 'subcategory_name', 'description']
    .map((c) => `${row}${c}`)
    .join(' || char(10) || ');
  return SQLITE_TABLES.map(
    ([table, fold]) => `insert into ${table}(rowid, name, body)
      select ${row}id, ${fold}(${row}name), ${fold}(${body}) ${from} where ${row}status = 0;`,
  );
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await sql`create virtual table listing_text using fts5(
    name, body, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
  await sql`create virtual table listing_pairs using fts5(
    name, body, tokenize = 'unicode61 remove_diacritics 0', content = '', contentless_delete = 1)`.execute(
    db,
  );
  const add = sqliteIndexing('', 'new.').join('\n');
  const drop = SQLITE_TABLES.map(([table]) => `delete from ${table} where rowid = old.id;`).join('\n');
  await sql
    .raw(`create trigger listings_search_insert after insert on listings begin ${add} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger listings_search_update after update of ${SQLITE_INDEXED} on listings
          begin ${drop} ${add} end`,
    )
    .execute(db);
  await sql
    .raw(`create trigger listings_search_delete after delete on listings begin ${drop} end`)
    .execute(db);
  // Ranking thousands of hits reads what it orders and filters by from here, not from the wide rows.
  await db.schema
    .createIndex('listings_search_rank')
    .on('listings')
    .columns(['id', 'status', 'type', 'created_at', 'location'])
    .execute();
  // The listings already there.
  for (const statement of sqliteIndexing('from listings')) await sql.raw(statement).execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`create function search_text(t text) returns text language sql immutable parallel safe
    as $$ select lower(normalize(t, NFKC)) $$`.execute(db);
  // Every pair of neighbouring characters but those across a space or a line break. Character classes
  // such as [[:alnum:]] would follow the locale and, under C, leave Chinese out: the server's pairs of a
  // keyword (letters and digits only) are among these however the database is set up.
  await sql`create function search_pairs(t text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct substr(t, i, 2)), '{}')
      from generate_series(1, char_length(t) - 1) as i
     where substr(t, i, 2) !~ '\\s' $$`.execute(db);
  await db.schema
    .createTable('listing_search')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // Lower-cased, for the place filter without a visit to the listing.
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('pairs', sql`text[]`, (c) => c.notNull())
    .execute();
  await sql`create index listing_search_pairs on listing_search using gin (pairs)`.execute(db);
  await db.schema
    .createIndex('listing_search_newest')
    .on('listing_search')
    .columns(['type', 'created_at desc', 'listing_id desc'])
    .execute();
  await sql`create function listing_search_sync() returns trigger language plpgsql as $$
    declare
      folded_name text := search_text(new.name);
      folded_body text := search_text(concat_ws(E'\\n', new.model, new.category_name, new.subcategory_name,
                                                new.description));
    begin
      if new.status <> 0 then
        delete from listing_search where listing_id = new.id;
        return null;
      end if;
      insert into listing_search (listing_id, type, created_at, name, body, location, pairs)
        values (new.id, new.type, new.created_at, folded_name, folded_body, lower(new.location),
                search_pairs(folded_name || E'\\n' || folded_body))
        on conflict (listing_id) do update
          set type = excluded.type, created_at = excluded.created_at, name = excluded.name,
              body = excluded.body, location = excluded.location, pairs = excluded.pairs;
      return null;
    end $$`.execute(db);
  await sql`create trigger listings_search after insert or update of
    name, model, category_name, subcategory_name, description, location, status, type, created_at
    on listings for each row execute function listing_search_sync()`.execute(db);
  // The backfill runs the trigger over every listing on sale.
  await sql`update listings set status = status where status = 0`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await (postgres(db) ? upPostgres(db) : upSqlite(db));
  await db.schema
    .createTable('search_history')
    .addColumn('id', postgres(db) ? 'serial' : 'integer', (c) =>
      postgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('term', 'varchar(64)', (c) => c.notNull())
    .addColumn('searched_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_history_user_term', ['user_id', 'term'])
    .execute();
  await db.schema
    .createIndex('search_history_recent')
    .on('search_history')
    .columns(['user_id', 'searched_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_history').execute();
  if (postgres(db)) {
    await sql`drop trigger if exists listings_search on listings`.execute(db);
    await sql`drop function if exists listing_search_sync()`.execute(db);
    await db.schema.dropTable('listing_search').ifExists().execute();
    await sql`drop function if exists search_pairs(text)`.execute(db);
    await sql`drop function if exists search_text(text)`.execute(db);
    return;
  }
  await db.schema.dropIndex('listings_search_rank').ifExists().execute();
  for (const name of ['listings_search_insert', 'listings_search_update', 'listings_search_delete']) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db);
  }
  await sql`drop table if exists listing_pairs`.execute(db);
  await sql`drop table if exists listing_text`.execute(db);
}
