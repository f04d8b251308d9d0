/*
 * Creates the tables for messages between two users and for operator notices, on PostgreSQL or
 * SQLite. Deleting either user of a message deletes the message too, while goods_id has no foreign
 * key, so the database does not check what it names.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite accepts autoincrement, added in the key callbacks below, only on a column typed exactly
  // integer.
  const serial = postgres ? 'serial' : 'integer';

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The messages between users 3 and 7 are two ranges of this index, (3, 7) and (7, 3), each in
  // time order.
  await db.schema
    .createIndex('chat_messages_pair_time')
    .on('chat_messages')
    .columns(['sender_id', 'receiver_id', 'created_at'])
    .execute();
  // Serves what one user received from anyone, which the index above, led by the sender, does not.
  await db.schema
    .createIndex('chat_messages_receiver_time')
    .on('chat_messages')
    .columns(['receiver_id', 'created_at'])
    .execute();

  // Notices written by the operator command; every running chat server picks up the new rows.
  await db.schema
    .createTable('chat_notices')
    .addColumn('id', serial, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivered_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_notices').execute();
  await db.schema.dropTable('chat_messages').execute();
}
