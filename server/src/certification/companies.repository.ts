import type { Updateable } from 'kysely';
import type { Db } from '../db';
import type { CompaniesTable, CompanyRow } from './tables';

export type CompanyPatch = Omit<Updateable<CompaniesTable>, 'user_id'> & { updated_at: number };

export async function findCompany(db: Db, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Writes the fields of `patch` into the user's company, making the record when there is none. */
export async function upsertCompany(
  db: Db,
  userId: number,
  patch: CompanyPatch & { status: number },
): Promise<void> {
  await db
    .insertInto('companies')
    .values({ user_id: userId, ...patch })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(patch))
    .execute();
}

export async function updateCompany(db: Db, userId: number, patch: CompanyPatch): Promise<boolean> {
  const result = await db
    .updateTable('companies')
    .set(patch)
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
  const row = await db
    .selectFrom('companies')
    .select('user_id')
    .where('credit_code', '=', creditCode)
    .where('status', '=', 1)
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
