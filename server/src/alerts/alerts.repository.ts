import type { Insertable } from 'kysely';
import type { Db } from '../db';
import { LISTING_STATUS } from '../listings/tables';
import { ALERT_DELIVERY, type AlertRow, type AlertsTable } from './tables';

/** Stores the alerts that are new to their users; answers those, the ones already there left out. */
export async function insertNewAlerts(db: Db, alerts: Insertable<AlertsTable>[]): Promise<AlertRow[]> {
  if (alerts.length === 0) return [];
  return db
    .insertInto('alerts')
    .values(alerts)
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'dedupe_key']).doNothing())
    .returningAll()
    .execute();
}

export async function markDelivered(db: Db, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('alerts').set({ delivered_at: now }).where('id', 'in', ids).execute();
}

/** Of these listings, the ones on sale. */
export async function listingsOnSale(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('status', '=', LISTING_STATUS.onSale)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Users with digest alerts made before `before` still waiting. */
export async function usersWaitingForDigest(db: Db, before: number): Promise<number[]> {
  const rows = await db
    .selectFrom('alerts')
    .select('user_id')
    .distinct()
    .where('delivery', '=', ALERT_DELIVERY.digest)
    .where('delivered_at', 'is', null)
    .where('created_at', '<', before)
    .execute();
  return rows.map((r) => r.user_id);
}

/** A user's waiting digest alerts made before `before`, oldest first. */
export async function waitingAlerts(db: Db, userId: number, before: number): Promise<AlertRow[]> {
  return db
    .selectFrom('alerts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('delivery', '=', ALERT_DELIVERY.digest)
    .where('delivered_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('id')
    .execute();
}

/** Claims the user's digest of `day`; false when another worker has it already. */
export async function claimDigest(db: Db, userId: number, day: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('alert_digests')
    .values({ user_id: userId, day, alerts: 0, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

export async function countDigest(db: Db, userId: number, day: number, alerts: number): Promise<void> {
  await db
    .updateTable('alert_digests')
    .set({ alerts })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
}
