import type { Db } from '../db';
import type { SmsCodeRow } from './tables';

export async function insertCode(db: Db, code: Omit<SmsCodeRow, 'id'>): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Codes of one phone and purpose that are still open: a new one replaces them. */
export async function voidOpenCodes(db: Db, phone: string, type: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used', '=', 0)
    .execute();
}

export async function latestCode(db: Db, phone: string, type: number): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one try of an open, unexpired code before the code is compared, and returns the tries taken
 * so far, or null when none is left. The count happens in the database in one statement, so that of
 * any number of guesses at the same moment only the remaining tries go on to the (slow) comparison.
 */
export async function reserveTry(db: Db, id: number, maxTries: number, now: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning('tries')
    .executeTakeFirst();
  return row?.tries ?? null;
}

/** Closes an open code for good; false when it was closed already (somebody else used it first). */
export async function closeCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function logSend(db: Db, phone: string, clientIp: string, now: number): Promise<number> {
  const row = await db
    .insertInto('sms_send_log')
    .values({ phone, client_ip: clientIp, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function unlogSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_send_log').where('id', '=', id).execute();
}

/** The newest send to a phone since `since` that was logged before the entry `beforeId`. */
export async function previousSendAt(
  db: Db,
  phone: string,
  since: number,
  beforeId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_send_log')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

export async function countSends(
  db: Db,
  by: { phone: string } | { clientIp: string },
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if('phone' in by, (q) => q.where('phone', '=', (by as { phone: string }).phone))
    .$if('clientIp' in by, (q) => q.where('client_ip', '=', (by as { clientIp: string }).clientIp))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
