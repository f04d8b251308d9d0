import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import type { AlertJobRow } from './tables';

/**
 * Takes up to `limit` jobs nobody holds (or whose holder's time ran out) for `leaseMs`, in one statement. The
 * hold is checked again on each row as it is written, so of two workers that read the same free jobs only
 * one takes each.
 */
export async function claimJobs(db: Db, now: number, leaseMs: number, limit: number): Promise<AlertJobRow[]> {
  const free = (eb: ExpressionBuilder<Database, 'alert_jobs'>) =>
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]);
  const rows = await db
    .updateTable('alert_jobs')
    .set((eb) => ({ claimed_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb.selectFrom('alert_jobs').select('id').where(free).orderBy('id').limit(limit),
    )
    .where(free)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

export async function finishJobs(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('alert_jobs').where('id', 'in', ids).execute();
}

export async function queuedJobs(db: Db): Promise<number> {
  const row = await db
    .selectFrom('alert_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
