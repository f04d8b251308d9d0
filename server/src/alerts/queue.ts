import type { Db } from '../db';

/** What a job names: 'listing', a listing published, edited or put back on the shelf. */
export const ALERT_JOB = { listing: 'listing' } as const;
export type AlertJobKind = (typeof ALERT_JOB)[keyof typeof ALERT_JOB];

/**
 * Queues the work of telling users about what `trx` writes, in the same transaction: once the write is
 * committed the job is too, so a process killed right after acknowledging the write still leaves it.
 */
export async function queueAlertJob(
  trx: Db,
  kind: AlertJobKind,
  subjectId: number,
  now: number,
): Promise<void> {
  await trx.insertInto('alert_jobs').values({ kind, subject_id: subjectId, created_at: now }).execute();
}

// The worker of this process, by the database it serves: a write wakes it without a wait for its timer.
const wakers = new WeakMap<Db, () => void>();

export function onAlertJobs(db: Db, wake: (() => void) | undefined): void {
  if (wake) wakers.set(db, wake);
  else wakers.delete(db);
}

/** Call once the write that queued jobs is committed, with the database (not the transaction). */
export function alertJobsQueued(db: Db): void {
  if (db.isTransaction)
    throw new Error('alert jobs reported inside a transaction: report them after the commit');
  wakers.get(db)?.();
}
