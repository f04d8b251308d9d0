import type { Updateable } from 'kysely';
import type { Db } from '../db';
import { companyNameKey } from './company-name';
import { APPLICATION, type CompaniesTable, type CompanyRow } from './tables';

export type CompanyPatch = Omit<Updateable<CompaniesTable>, 'user_id' | 'name_key'> & { updated_at: number };

/** The patch as written: a name goes with the key it is compared by. */
function withNameKey<P extends CompanyPatch>(patch: P): P & { name_key?: string | null } {
  if (patch.company_name === undefined) return patch;
  return { ...patch, name_key: patch.company_name === null ? null : companyNameKey(patch.company_name) };
}

export async function findCompany(db: Db, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Writes the fields of `patch` into the user's company, making the record when there is none. */
export async function upsertCompany(
  db: Db,
  userId: number,
  patch: CompanyPatch & { status: number },
): Promise<void> {
  const row = withNameKey(patch);
  await db
    .insertInto('companies')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export async function updateCompany(db: Db, userId: number, patch: CompanyPatch): Promise<boolean> {
  const result = await db
    .updateTable('companies')
    .set(withNameKey(patch))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a company of another user is certified under this credit code. */
export async function creditCodeCertifiedElsewhere(
  db: Db,
  creditCode: string,
  userId: number,
): Promise<boolean> {
  return (await certifiedElsewhere(db, 'credit_code', creditCode, userId)).length > 0;
}

/** A certified company, as another account's application may meet it. */
export interface CertifiedCompany {
  userId: number;
  companyName: string;
  creditCode: string | null;
  nameKey: string | null;
}

/** The companies certified for accounts other than `userId` whose `column` is `value`. */
export async function certifiedElsewhere(
  db: Db,
  column: 'credit_code' | 'name_key',
  value: string,
  userId: number,
): Promise<CertifiedCompany[]> {
  const rows = await db
    .selectFrom('companies')
    .select(['user_id', 'company_name', 'credit_code', 'name_key'])
    .where(column, '=', value)
    .where('status', '=', APPLICATION.approved)
    .where('user_id', '!=', userId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    companyName: r.company_name ?? '',
    creditCode: r.credit_code,
    nameKey: r.name_key,
  }));
}
