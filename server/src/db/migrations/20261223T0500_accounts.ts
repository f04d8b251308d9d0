/*
 * Extends users with sign-in ids and profile columns, and adds tables for SMS codes, the SMS send
 * log and app versions, on PostgreSQL and SQLite alike. The way down undoes all of it and leaves
 * users with its earlier columns.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  // PostgreSQL numbers the rows through the serial type, SQLite through autoincrement on an
  // integer primary key, so type and key must be chosen together.
  const key = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  // SQLite cannot add a UNIQUE column, so the uniqueness of the WeChat and Apple ids lives in indexes
  // on both dialects; several NULLs never clash there.
  await db.schema.alterTable('users').addColumn('open_id', 'varchar(128)').execute();
  await db.schema.alterTable('users').addColumn('ios_id', 'varchar(255)').execute();
  // Position and city stay null until set, whereas the address and company name below start as
  // empty text.
  await db.schema.alterTable('users').addColumn('position', 'varchar(64)').execute();
  await db.schema.alterTable('users').addColumn('city', 'varchar(64)').execute();
  // A NOT NULL column added to a table that already has rows needs a default, which the existing
  // users then take.
  await db.schema
    .alterTable('users')
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('company_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Flags are integers starting at 0, a form both databases store alike.
  await db.schema
    .alterTable('users')
    .addColumn('is_real', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('temp_auth_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Any number of users may lack an open_id, but two users cannot share one.
  await db.schema.createIndex('users_open_id').unique().on('users').column('open_id').execute();
  await db.schema.createIndex('users_ios_id').unique().on('users').column('ios_id').execute();

  // Codes are tied to a phone and not to a user row, so one can be stored for a number that has no
  // account yet. A new row starts unused with 0 tries.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', serial, key)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality columns come first and the time last, so the newest code of one phone and type is
  // found without sorting.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'type', 'created_at'])
    .execute();

  // One row holds both the phone and the client address, so messages can be counted by either.
  await db.schema
    .createTable('sms_send_log')
    .addColumn('id', serial, key)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_send_log_phone')
    .on('sms_send_log')
    .columns(['phone', 'created_at'])
    .execute();
  // Counting one address's rows since a given time reads a single range of this index.
  await db.schema
    .createIndex('sms_send_log_client_ip')
    .on('sms_send_log')
    .columns(['client_ip', 'created_at'])
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', serial, key)
    .addColumn('sys_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('url', 'varchar(1024)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets the latest version of one sys_type be read straight from the end of its range.
  await db.schema
    .createIndex('app_versions_sys_type')
    .on('app_versions')
    .columns(['sys_type', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_versions').execute();
  await db.schema.dropTable('sms_send_log').execute();
  await db.schema.dropTable('sms_codes').execute();
  // The indexes go before their columns, since SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('users_ios_id').execute();
  await db.schema.dropIndex('users_open_id').execute();
  for (const column of [
    'temp_auth_flag',
    'is_real',
    'company_name',
    'address',
    'city',
    'position',
    'ios_id',
    'open_id',
  ]) {
    // One statement per column, because SQLite's ALTER TABLE takes a single change at a time.
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
