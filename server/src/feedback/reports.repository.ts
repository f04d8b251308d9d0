import type { Db } from '../db';
import { REPORT_STATUS, type NewReport, type ReportRow } from './tables';

/** The new report, or undefined when the user has an open report of that target already. */
export async function insertReport(db: Db, row: NewReport): Promise<ReportRow | undefined> {
  return db
    .insertInto('reports')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Oldest first; open ones only unless `all`. */
export async function listReports(db: Db, all: boolean): Promise<ReportRow[]> {
  let query = db.selectFrom('reports').selectAll().orderBy('created_at').orderBy('id');
  if (!all) query = query.where('status', '=', REPORT_STATUS.open);
  return query.execute();
}

export async function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface Settlement {
  status: number;
  outcome: string;
  note: string | null;
  handled_at: number;
}

/** Settles every open report of the target; answers how many there were. */
export async function settleReports(
  db: Db,
  target: { type: number; id: number },
  settlement: Settlement,
): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set(settlement)
    .where('target_type', '=', target.type)
    .where('target_id', '=', target.id)
    .where('status', '=', REPORT_STATUS.open)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function settleReport(db: Db, id: number, settlement: Settlement): Promise<void> {
  await db.updateTable('reports').set(settlement).where('id', '=', id).execute();
}
