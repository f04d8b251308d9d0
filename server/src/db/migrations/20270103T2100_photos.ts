import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Copied photos. Every listing picture gets its print (a perceptual hash: the 64-bit key that the in-memory
 * index looks up, and the finer shape and colour it is checked against), kept in a table of its own beside the
 * upload it belongs to and gone with it. The pictures found to be one photo with it, when it was printed, are
 * kept beside it too: a publish then reads them rather than looking through every stored picture. `reviewed_at` marks a picture that an operator let its seller use,
 * whatever it matches. The matches found when a listing was held are kept with the listing, for the review.
 * A held listing is a status of its own (2, and 3 once rejected), so that no feed needs to learn of holds.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';

  await db.schema
    .createTable('picture_prints')
    // In the order prints were made: a process catches up on those after the last it holds.
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('upload_id', 'integer', (c) =>
      c.notNull().unique().references('uploads.id').onDelete('cascade'),
    )
    .addColumn('key_hi', 'integer', (c) => c.notNull())
    .addColumn('key_lo', 'integer', (c) => c.notNull())
    .addColumn('print', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Two pictures that are one photo, found when the later of them was printed: once each way.
  await db.schema
    .createTable('picture_alikes')
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('alike_id', 'integer', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('shape_distance', 'integer', (c) => c.notNull())
    .addColumn('colour_distance', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_alikes_pk', ['upload_id', 'alike_id'])
    .execute();
  await db.schema.createIndex('picture_alikes_alike').on('picture_alikes').column('alike_id').execute();

  await db.schema
    .createTable('listing_photo_matches')
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    // The held listing's picture, and the other seller's listing and picture it looks like.
    .addColumn('upload_id', 'integer', (c) => c.notNull())
    .addColumn('picture_url', 'varchar(400)', (c) => c.notNull())
    .addColumn('matched_listing_id', 'integer', (c) => c.notNull())
    .addColumn('matched_upload_id', 'integer', (c) => c.notNull())
    .addColumn('matched_url', 'varchar(400)', (c) => c.notNull())
    // Bits of the fine shape that differ (of 144), and the colour's distance.
    .addColumn('shape_distance', 'integer', (c) => c.notNull())
    .addColumn('colour_distance', 'real', (c) => c.notNull())
    .addColumn('found_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_photo_matches_pk', [
      'listing_id',
      'upload_id',
      'matched_listing_id',
      'matched_upload_id',
    ])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('listing_photo_matches').execute();
  await db.schema.dropTable('picture_alikes').execute();
  await db.schema.dropTable('picture_prints').execute();
}
