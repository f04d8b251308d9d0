import { sql, type Kysely } from 'kysely';

// The conversation list reads one row per user and peer instead of every message the user ever
// exchanged: the row names the last message and keeps the counts, and is written in the same
// transaction as the messages it counts. Existing messages are counted in once here; what was read
// before there was a count is not known, so nothing of it counts as unread.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('msg_count', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'peer_id'])
    .execute();
  // Newest conversation first, for one user.
  await db.schema
    .createIndex('chat_conversations_recent')
    .on('chat_conversations')
    .columns(['user_id', 'last_message_id'])
    .execute();

  await sql`
    insert into chat_conversations (user_id, peer_id, last_message_id, msg_count, unread)
    select user_id, peer_id, max(id), count(*), 0
    from (
      select sender_id as user_id, receiver_id as peer_id, id from chat_messages
      union all
      select receiver_id as user_id, sender_id as peer_id, id from chat_messages
    ) as sides
    group by user_id, peer_id
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_conversations').execute();
}
