/*
 * Runs the single-statement reads and writes on the `operators` table. The values are not checked
 * here; that is left to the callers, as is the refusal when a lookup or update finds no row and
 * gives undefined.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { OperatorRow, OperatorsTable } from './tables';

/**
 * A duplicate account fails in the database, and `addOperator` turns that error into a 409.
 */
export async function insertOperator(db: Db, row: Insertable<OperatorsTable>): Promise<OperatorRow> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOperatorByAccount(db: Db, account: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('account', '=', account).executeTakeFirst();
}

export async function allOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export async function updateOperatorRow(
  db: Db,
  id: number,
  patch: Updateable<OperatorsTable>,
): Promise<OperatorRow | undefined> {
  // Returns the row as it stands after the update, which the audit log records as `after`.
  return db.updateTable('operators').set(patch).where('id', '=', id).returningAll().executeTakeFirst();
}
