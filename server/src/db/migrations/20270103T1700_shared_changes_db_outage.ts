import type { Kysely } from 'kysely';

// One counter per kind of record that server processes keep in memory (listings, say): a process that
// writes such records moves the counter after its commit, and every other process, seeing it move,
// forgets what it kept of them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shared_changes')
    .addColumn('kind', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shared_changes').execute();
}
