/*
 * Reads and writes the `report_types` rows, whose `position` fixes the order in which they are
 * listed.
 */
import type { Db } from '../db';
import type { ReportTypeRow } from './tables';

/** In the operator's order. */
export async function allReportTypes(db: Db): Promise<ReportTypeRow[]> {
  return db.selectFrom('report_types').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findReportTypeByName(db: Db, name: string): Promise<ReportTypeRow | undefined> {
  return db.selectFrom('report_types').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Placed after the others. */
export async function insertReportType(db: Db, name: string, now: number): Promise<ReportTypeRow> {
  // With no rows `max` gives null, so the first reason gets position 1; after 1, 2 and 5 the next
  // gets 6.
  const last = await db
    .selectFrom('report_types')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  return db
    .insertInto('report_types')
    .values({ name, position: Number(last?.p ?? 0) + 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteReportType(db: Db, id: number): Promise<void> {
  await db.deleteFrom('report_types').where('id', '=', id).execute();
}

/** Numbers the reasons 1, 2, 3... in the order of `ids`. */
export async function orderReportTypes(db: Db, ids: readonly number[]): Promise<void> {
  // `entries()` counts from 0, hence the `+ 1` below: ids [7, 3] give row 7 position 1 and row 3
  // position 2. An id left out keeps its old position, so callers pass the full list.
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable('report_types')
      .set({ position: i + 1 })
      .where('id', '=', id)
      .execute();
  }
}
