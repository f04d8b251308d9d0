import { sql, type Kysely } from 'kysely';

// The conversation rows are no longer written in the transaction that stores the messages: they are
// brought up to date shortly after, a window's messages at a time. This one row says up to which message
// they count; messages after it are counted in by the next fold (after a restart too), and the list adds
// them in the meantime. Until now the rows were kept in step with every stored message: all are counted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_conversations_mark')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('last_folded_id', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    insert into chat_conversations_mark (id, last_folded_id)
    select 1, coalesce(max(id), 0) from chat_messages
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_conversations_mark').execute();
}
