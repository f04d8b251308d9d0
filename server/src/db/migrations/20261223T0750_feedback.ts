import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * What users send to the operators: feedback, reports of listings and comments, and the report reasons
 * the report form offers, in the operator's order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('report_types')
    .addColumn('id', serial, key)
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // JSON text of string[]: the picture addresses in the order sent.
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_open').on('feedback').columns(['closed_at', 'created_at']).execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The reporter's nickname when they reported.
    .addColumn('reporter_name', 'varchar(64)', (c) => c.notNull())
    // 1 a listing, 2 a listing comment.
    .addColumn('target_type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    // JSON text: the target as it was when reported, kept whatever happens to it later.
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // 0 open, 1 resolved, 2 dismissed.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // What resolving did to the target, and the operator's note.
    .addColumn('outcome', 'varchar(16)')
    .addColumn('note', 'varchar(500)')
    .addColumn('handled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One open report per user and target: a second tap, even at the same moment, makes none.
  await db.schema
    .createIndex('reports_one_open')
    .unique()
    .on('reports')
    .columns(['user_id', 'target_type', 'target_id'])
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id']).execute();
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('report_types').execute();
}
