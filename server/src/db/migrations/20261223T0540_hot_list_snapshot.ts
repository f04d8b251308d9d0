import { sql, type Kysely } from 'kysely';

// The hot list pages by offset, so its order must hold still while someone pages: it sorts by the view
// counts of a snapshot that the server refreshes on a schedule, not by the live count, which every view
// moves. The live count then leaves the index, so that a view no longer moves an index entry either.
// The places index serves the hot list near a place that few listings have: walking the hot index for
// them would read the whole feed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('listings')
    .addColumn('hot_views', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update listings set hot_views = view_count`.execute(db);
  await db.schema.dropIndex('listings_hot').execute();
  // The place at the end lets a page near a place be chosen off the index alone.
  await db.schema
    .createIndex('listings_hot')
    .on('listings')
    .columns(['status', 'type', 'hot_views', 'created_at', 'id', 'location'])
    .execute();
  await db.schema
    .createIndex('listings_place')
    .on('listings')
    .columns(['status', 'type', 'location', 'hot_views', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listings_place').execute();
  await db.schema.dropIndex('listings_hot').execute();
  await db.schema.alterTable('listings').dropColumn('hot_views').execute();
  await db.schema
    .createIndex('listings_hot')
    .on('listings')
    .columns(['status', 'type', 'view_count', 'created_at', 'id'])
    .execute();
}
