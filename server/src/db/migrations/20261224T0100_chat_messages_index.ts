import type { Kysely } from 'kysely';

// Every message wrote two indexes: by pair and by receiver. The conversation rows now answer what the
// receiver's index was kept for (a user's partners, latest first, and the unread counts), so it goes and
// each message moves one index entry instead of two. The pair's index still serves the history, the count
// of a pair's messages and a sender's stored bytes; the id serves the fold.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_messages_receiver_time').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('chat_messages_receiver_time')
    .on('chat_messages')
    .columns(['receiver_id', 'created_at'])
    .execute();
}
