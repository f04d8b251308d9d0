import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Impersonation of certified companies. Each company keeps its name as names are compared (no blanks, full-width
 * forms folded, one letter case), so that an application naming a certified company is found by an index; and an
 * application that names the credit code or the name of a company certified for another account is held for the
 * reviewer, one row per reason, with the account that holds it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.alterTable('companies').addColumn('name_key', 'varchar(100)').execute();
  // Written here as the server writes it from now on; a migration keeps its own copy of the rule.
  const named = await db
    .selectFrom('companies')
    .select(['user_id', 'company_name'])
    .where('company_name', 'is not', null)
    .execute();
  for (const row of named as Array<{ user_id: number; company_name: string }>) {
    await db
      .updateTable('companies')
      .set({ name_key: row.company_name.normalize('NFKC').replace(/\s+/g, '').toUpperCase() })
      .where('user_id', '=', row.user_id)
      .execute();
  }
  await db.schema.createIndex('companies_name_key').on('companies').column('name_key').execute();

  await db.schema
    .createTable('certification_holds')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('application_id', 'integer', (c) =>
      c.notNull().references('company_applications.id').onDelete('cascade'),
    )
    // 'credit-code' or 'name': which of the application's values another account holds.
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('value', 'varchar(100)', (c) => c.notNull())
    // The account whose certified company holds it, and that company's name when the hold was made. No foreign
    // key: the record stays when that account goes.
    .addColumn('holder_user_id', 'integer', (c) => c.notNull())
    .addColumn('holder_company', 'varchar(100)', (c) => c.notNull())
    // The reviewer's text, as shown.
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('certification_holds_one')
    .on('certification_holds')
    .columns(['application_id', 'kind', 'holder_user_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('certification_holds').execute();
  await db.schema.dropIndex('companies_name_key').execute();
  await db.schema.alterTable('companies').dropColumn('name_key').execute();
}
