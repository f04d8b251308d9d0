import type { Db } from '../db';
import type { NewHold } from '../trust/impersonation';

/** Records why an application is held; a reason it holds already is not written twice. */
export async function insertHolds(
  db: Db,
  applicationId: number,
  holds: readonly NewHold[],
  now: number,
): Promise<void> {
  if (holds.length === 0) return;
  await db
    .insertInto('certification_holds')
    .values(
      holds.map((h) => ({
        application_id: applicationId,
        kind: h.kind,
        value: h.value,
        holder_user_id: h.holderUserId,
        holder_company: h.holderCompany,
        reason: h.reason,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['application_id', 'kind', 'holder_user_id']).doNothing())
    .execute();
}

/** The holds of the applications given, oldest first, with the holding account's nickname where it still is. */
export async function holdsOf(db: Db, applicationIds: readonly number[]) {
  if (applicationIds.length === 0) return [];
  return db
    .selectFrom('certification_holds')
    .leftJoin('users', 'users.id', 'certification_holds.holder_user_id')
    .selectAll('certification_holds')
    .select('users.nickname as holder_nickname')
    .where('certification_holds.application_id', 'in', [...applicationIds])
    .orderBy('certification_holds.id')
    .execute();
}

export type HoldView = Awaited<ReturnType<typeof holdsOf>>[number];
