import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The conversation list reads one row per user and peer instead of every message the user ever
// exchanged: the row names the last message and keeps the counts, and is written in the same
// transaction as the messages it counts. Existing messages are counted in once here; what was read
// before there was a count is not known, so nothing of it counts as unread.
//
// Every message rewrites two of these rows, so they carry no index beyond their key: the list reads all
// of one user's rows anyway (a range of the key) and sorts them, which costs less than keeping an index
// in the order of the last message, moved by every message. On SQLite the rows live in the key's own
// tree (without rowid), one tree to write instead of two.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('msg_count', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'peer_id'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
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
