/*
 * Creates the register of uploaded files and the links from files to the records using them.
 * Deleting an upload removes its links by cascade, but user_id and thumbnail_of have no foreign
 * keys, so a row outlives the user or upload it names.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';

  // Every uploaded file: who sent it, what it is, and since when no saved record has used it.
  await db.schema
    .createTable('uploads')
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('thumbnail_of', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('idle_since', 'bigint')
    .execute();
  // A search for files idle since before some time reads one range here; rows with a null
  // idle_since never match it.
  await db.schema.createIndex('uploads_idle_since').on('uploads').column('idle_since').execute();
  await db.schema.createIndex('uploads_thumbnail_of').on('uploads').column('thumbnail_of').execute();

  // Which saved record ("listing:12") uses which file; a file may serve several.
  await db.schema
    .createTable('upload_uses')
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('record', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_uses_pk', ['upload_id', 'record'])
    .execute();
  // The primary key leads with upload_id, so finding the files of one record needs its own index.
  await db.schema.createIndex('upload_uses_record').on('upload_uses').column('record').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Links go first: PostgreSQL refuses to drop a table that a foreign key still references.
  await db.schema.dropTable('upload_uses').execute();
  await db.schema.dropTable('uploads').execute();
}
