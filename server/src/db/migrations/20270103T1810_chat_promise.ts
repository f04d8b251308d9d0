import type { Kysely } from 'kysely';

// A phone sends each message with an id of its own and sends it again when it has not heard that it was
// stored: the same id from the same sender is stored once. Older phones give no id; their rows have none
// and are not in the index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_msg_id', 'varchar(64)').execute();
  await db.schema
    .createIndex('chat_messages_sender_client_id')
    .unique()
    .on('chat_messages')
    .columns(['sender_id', 'client_msg_id'])
    .where('client_msg_id', 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_messages_sender_client_id').execute();
  await db.schema.alterTable('chat_messages').dropColumn('client_msg_id').execute();
}
