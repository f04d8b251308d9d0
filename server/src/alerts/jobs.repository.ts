import type { Db } from '../db';
import type { AlertJobRow } from './tables';

/**
 * Takes up to `limit` jobs nobody holds (or whose holder's time ran out) for `leaseMs`. Each is taken by a
 * conditional update of its own, so that of two workers reading the same free job only one gets it.
 */
export async function claimJobs(db: Db, now: number, leaseMs: number, limit: number): Promise<AlertJobRow[]> {
  const free = await db
    .selectFrom('alert_jobs')
    .select('id')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed: AlertJobRow[] = [];
  for (const { id } of free) {
    const row = await db
      .updateTable('alert_jobs')
      .set((eb) => ({ claimed_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .returningAll()
      .executeTakeFirst();
    if (row) claimed.push(row);
  }
  return claimed;
}

export async function finishJob(db: Db, id: number): Promise<void> {
  await db.deleteFrom('alert_jobs').where('id', '=', id).execute();
}

export async function queuedJobs(db: Db): Promise<number> {
  const row = await db
    .selectFrom('alert_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
