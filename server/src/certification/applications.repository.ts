import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ApplicationRow, CompanyApplicationsTable } from './tables';

export async function insertApplication(db: Db, row: Insertable<CompanyApplicationsTable>): Promise<number> {
  const { id } = await db
    .insertInto('company_applications')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('company_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Applications newest first, of one state or of all. */
export async function listApplications(db: Db, status: number | undefined, limit: number) {
  let query = db
    .selectFrom('company_applications')
    .innerJoin('users', 'users.id', 'company_applications.user_id')
    .select([
      'company_applications.id',
      'company_applications.user_id',
      'company_applications.company_name',
      'company_applications.credit_code',
      'company_applications.legal_person',
      'company_applications.reading',
      'company_applications.status',
      'company_applications.created_at',
      'users.nickname',
    ])
    .orderBy('company_applications.id', 'desc')
    .limit(limit);
  if (status !== undefined) query = query.where('company_applications.status', '=', status);
  return query.execute();
}

/**
 * Moves an application from one state to another; false when it is not in `from` (any more): the operator
 * who reviews it second is refused rather than undoing the first one's verdict.
 */
export async function moveApplication(
  db: Db,
  id: number,
  from: number,
  to: { status: number; reason: string | null; reviewed_at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('company_applications')
    .set(to)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
