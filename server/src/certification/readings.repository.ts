/*
 * Stores what OCR read off licence pictures, one row per upload, and a separate log of read
 * attempts from which the daily cap is counted. An attempt is logged before the picture is read, a
 * reading saved only once it has succeeded.
 */
import type { Db } from '../db';
import type { LicenceReadingsTable } from './tables';

/**
 * Reading the same picture again replaces the reading, checks and time; the `user_id` first stored
 * stays.
 */
export async function saveReading(db: Db, row: LicenceReadingsTable): Promise<void> {
  await db
    .insertInto('licence_readings')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('upload_id')
        .doUpdateSet({ reading: row.reading, checks: row.checks, created_at: row.created_at }),
    )
    .execute();
}

/** The reading of the upload `uploadId`, only when `userId` uploaded it. */
export async function ownReading(db: Db, userId: number, uploadId: number) {
  return db
    .selectFrom('licence_readings')
    .selectAll()
    .where('upload_id', '=', uploadId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function logRead(db: Db, userId: number, now: number): Promise<void> {
  await db.insertInto('licence_read_log').values({ user_id: userId, created_at: now }).execute();
}

/**
 * `since` is inclusive, so a read logged at that very millisecond counts.
 */
export async function readsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('licence_read_log')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, depending on the driver.
  return Number(row.n);
}
