import type { Kysely } from 'kysely';

// What a listing's pictures and videos show, as its seller tagged them (JSON: address to kind), how many
// kinds that makes (what the search's filter reads), and the serial number off the nameplate.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('listings')
    .addColumn('evidence', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema
    .alterTable('listings')
    .addColumn('evidence_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('listings')
    .addColumn('serial_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['serial_number', 'evidence_count', 'evidence']) {
    await db.schema.alterTable('listings').dropColumn(column).execute();
  }
}
