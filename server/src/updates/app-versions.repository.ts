/*
 * Appends published app versions and reads them back, with the row id as the order of publication.
 */
import type { Db } from '../db';
import type { Insertable } from 'kysely';
import type { AppVersionRow, AppVersionsTable } from './tables';

export async function insertAppVersion(db: Db, row: Insertable<AppVersionsTable>): Promise<AppVersionRow> {
  return db.insertInto('app_versions').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The version published last for a system. */
export async function latestAppVersion(db: Db, system: string): Promise<AppVersionRow | undefined> {
  // The highest id wins, not the highest version name: 1.4.2 inserted after 1.5.0 for the same
  // system is the one returned.
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('sys_type', '=', system)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function listAppVersions(db: Db): Promise<AppVersionRow[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('id', 'asc').execute();
}
