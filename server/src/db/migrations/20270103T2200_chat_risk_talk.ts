import type { Kysely } from 'kysely';

// The kind of risky talk found in a message when it was stored, for its receiver's warning; null for the rest and
// for every message stored before.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('risk', 'varchar(32)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('risk').execute();
}
