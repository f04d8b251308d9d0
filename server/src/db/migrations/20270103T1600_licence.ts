import type { Kysely } from 'kysely';

/**
 * What the applicant sent for the licence fields they check before applying, beside the company name they
 * always sent: the credit code and the legal representative. Null where the applicant sent none (and on
 * every application made before), which counts as sent as read.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company_applications').addColumn('credit_code', 'varchar(18)').execute();
  await db.schema.alterTable('company_applications').addColumn('legal_person', 'varchar(50)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('company_applications').dropColumn('legal_person').execute();
  await db.schema.alterTable('company_applications').dropColumn('credit_code').execute();
}
