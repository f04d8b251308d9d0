import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The feeds match places with `lower(location) like '%…%'`. PostgreSQL keeps no statistics for that
// expression on its own and then guesses that almost no listing matches, so it reads and sorts every
// matching row instead of walking the feed's index: a later page of a city's hot list took 50 ms
// instead of 2 ms over 10^5 listings. Statistics on the expression give it the real share. SQLite
// walks the index either way.
const postgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

// Statistics on expressions came with PostgreSQL 14.
async function supported(db: Kysely<any>): Promise<boolean> {
  if (!postgres(db)) return false;
  const { rows } = await sql<{ v: string }>`select current_setting('server_version_num') as v`.execute(db);
  return Number(rows[0]?.v) >= 140000;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!(await supported(db))) return;
  await sql`create statistics listings_location_lower on (lower(location)) from listings`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!postgres(db)) return;
  await sql`drop statistics if exists listings_location_lower`.execute(db);
}
