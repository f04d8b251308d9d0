import type { Insertable } from 'kysely';
import type { Db } from '../db';
import { APPLICATION, type ApplicationRow, type CompanyApplicationsTable } from './tables';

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

/** Applications newest first, of one state or of all; `heldOnly`, only those with a hold. */
export async function listApplications(db: Db, status: number | undefined, limit: number, heldOnly = false) {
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
  if (heldOnly) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('certification_holds')
          .select('certification_holds.id')
          .whereRef('certification_holds.application_id', '=', 'company_applications.id'),
      ),
    );
  }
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

/** The applications under review of every account but `userId`: what a company certified just now may hold. */
export async function pendingApplicationsExcept(db: Db, userId: number) {
  return db
    .selectFrom('company_applications')
    .select(['id', 'user_id', 'company_name', 'credit_code', 'legal_person', 'reading'])
    .where('status', '=', APPLICATION.pending)
    .where('user_id', '!=', userId)
    .execute();
}
