import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The operator console: the people who run the marketplace, their sessions (apart from the app's), the log of
 * every change they make, and what they act on that had no place yet: a user's block, a notice's title, and the
 * notes and the force flag of a published app version.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('operators')
    .addColumn('id', serial, key)
    .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // "scrypt$N$r$p$salt$hash": the cost travels with the hash, so that it can be raised later.
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    // JSON text of the role names.
    .addColumn('roles', 'varchar(255)', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    // The TOTP secret sealed with the console key; null until the first sign-in, or after a reset.
    .addColumn('totp_secret', 'varchar(255)')
    // Null while the secret shown has not been confirmed by a code.
    .addColumn('enrolled_at', 'bigint')
    // The last time step whose code was taken: a code is good once.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_since', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('last_sign_in_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    // SHA-256 of the cookie's value.
    .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // 'code' between the password and the second factor; 'full' once both were given.
    .addColumn('stage', 'varchar(8)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_audit')
    .addColumn('id', serial, key)
    .addColumn('at', 'bigint', (c) => c.notNull())
    // Null: the server's own terminal (`npm run admin`). No foreign key: the record outlives the operator.
    .addColumn('operator_id', 'integer')
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('operator_audit_at').on('operator_audit').columns(['at', 'id']).execute();
  await db.schema
    .createIndex('operator_audit_operator')
    .on('operator_audit')
    .columns(['operator_id', 'at'])
    .execute();

  await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('blocked_reason', 'varchar(200)').execute();
  await db.schema
    .alterTable('chat_notices')
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('app_versions')
    .addColumn('notes', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('app_versions')
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('app_versions').dropColumn('force').execute();
  await db.schema.alterTable('app_versions').dropColumn('notes').execute();
  await db.schema.alterTable('chat_notices').dropColumn('title').execute();
  await db.schema.alterTable('users').dropColumn('blocked_reason').execute();
  await db.schema.alterTable('users').dropColumn('blocked_at').execute();
  await db.schema.dropTable('operator_audit').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
