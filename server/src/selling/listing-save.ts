import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import { refusal, success, type Outcome } from '../http/outcome';
import { ALERT_JOB, alertJobsQueued, queueAlertJob } from '../alerts/queue';
import { listingsChanged } from '../listings/changes';
import { recordRef, setRecordFiles, type RecordRef } from '../uploads/usage';
import { MEDIA_DESC } from './listing-media';

export interface SellingDeps {
  db: Db;
  storage: FileStorage;
}

export const SELLING_DESC = {
  published: '发布成功',
  saved: '修改成功',
  gone: '该商品不存在或已删除',
} as const;

/** A listing as the uploads table names the files it uses. */
export const listingFiles = (id: number): RecordRef => recordRef('listing', id);

/** A file checked a moment ago was deleted before the save took it up. */
class FileGone extends Error {}

/**
 * Runs a listing write and makes `files` the files the listing uses, in one transaction, with the job that
 * tells the listing's saved searches of it; the feeds, the detail and the places drop what they kept once
 * it is committed, and the alert worker wakes. `write` answers the listing's id, or undefined when the
 * listing is gone and nothing was written.
 */
export async function saveListing(
  deps: SellingDeps,
  files: readonly string[],
  now: number,
  write: (trx: Db) => Promise<number | undefined>,
): Promise<Outcome<number>> {
  let id: number | undefined;
  try {
    id = await deps.db.transaction().execute(async (trx) => {
      const written = await write(trx);
      if (written === undefined) return undefined;
      const held = await setRecordFiles(
        { db: trx, storage: deps.storage },
        listingFiles(written),
        files,
        now,
      );
      if (!held) throw new FileGone();
      await queueAlertJob(trx, ALERT_JOB.listing, written, now);
      return written;
    });
  } catch (error) {
    if (error instanceof FileGone) return refusal(MEDIA_DESC.picture);
    throw error;
  }
  if (id === undefined) return refusal(SELLING_DESC.gone);
  listingsChanged(deps.db);
  alertJobsQueued(deps.db);
  return success(id);
}
