import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Company certification: what OCR read off each licence picture (kept with the upload, and gone with it),
 * a log of reads for the daily cap, the applications an operator reviews, and each user's company record.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = postgres ? 'serial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('licence_readings')
    .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // JSON texts: the fields read, and the checks made on them when the picture was read.
    .addColumn('reading', 'text', (c) => c.notNull())
    .addColumn('checks', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('licence_read_log')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('licence_read_log_user')
    .on('licence_read_log')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('company_applications')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('licence_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('licence_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('user_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('company_phone', 'varchar(20)', (c) => c.notNull())
    // JSON texts, copied from the licence's reading when the application was made.
    .addColumn('reading', 'text', (c) => c.notNull())
    .addColumn('checks', 'text', (c) => c.notNull())
    // 2 under review, 1 approved, 3 rejected, 4 approved and later revoked.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('company_applications_user')
    .on('company_applications')
    .columns(['user_id', 'id'])
    .execute();
  // One application under review per user: a second tap of "提交" meets this index.
  await db.schema
    .createIndex('company_applications_one_pending')
    .on('company_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 2)
    .execute();
  await db.schema
    .createIndex('company_applications_status')
    .on('company_applications')
    .columns(['status', 'id'])
    .execute();

  await db.schema
    .createTable('companies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('company_name', 'varchar(100)')
    .addColumn('short_name', 'varchar(50)')
    .addColumn('user_name', 'varchar(50)')
    .addColumn('company_phone', 'varchar(20)')
    .addColumn('business_license', 'varchar(512)')
    .addColumn('licence_type', 'integer')
    // JSON texts of string[]: addresses in the order shown.
    .addColumn('company_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('company_video', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('company_face_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('company_profile', 'text')
    .addColumn('residence', 'varchar(200)')
    .addColumn('business_scope', 'text')
    .addColumn('boss_word', 'text')
    .addColumn('boss_img', 'varchar(512)')
    .addColumn('legal_person', 'varchar(50)')
    .addColumn('established_time', 'varchar(32)')
    .addColumn('approval_date', 'varchar(32)')
    .addColumn('registered_capital', 'varchar(64)')
    .addColumn('registration_authority', 'varchar(100)')
    .addColumn('registration_status', 'varchar(32)')
    .addColumn('business_term_from', 'varchar(32)')
    .addColumn('business_term_to', 'varchar(32)')
    .addColumn('company_type', 'varchar(100)')
    .addColumn('credit_code', 'varchar(18)')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // "Already certified for another account" looks a credit code up.
  await db.schema.createIndex('companies_credit_code').on('companies').column('credit_code').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('companies').execute();
  await db.schema.dropTable('company_applications').execute();
  await db.schema.dropTable('licence_read_log').execute();
  await db.schema.dropTable('licence_readings').execute();
}
