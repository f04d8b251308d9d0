/*
 * Lets an operator add, remove and reorder report reasons, picking an existing one by its name. A
 * request that cannot be met throws an `OperatorRefusal` before anything is written. Removing and
 * moving both end by renumbering the whole list, so its positions then run from 1 without gaps.
 */
import { movedTo } from '../admin/positions';
import type { Db } from '../db';
import { OperatorRefusal } from './operator-refusal';
import {
  allReportTypes,
  deleteReportType,
  findReportTypeByName,
  insertReportType,
  orderReportTypes,
} from './report-types.repository';
import type { ReportTypeRow } from './tables';

const NAME_MAX = 32;

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new OperatorRefusal('the reason is empty');
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1, not
  // 2.
  if ([...trimmed].length > NAME_MAX)
    throw new OperatorRefusal(`the reason is longer than ${NAME_MAX} characters`);
  return trimmed;
}

async function reasonNamed(db: Db, name: string): Promise<ReportTypeRow> {
  // `addReportType` stores names trimmed, so the lookup trims too.
  const row = await findReportTypeByName(db, name.trim());
  if (!row) throw new OperatorRefusal(`there is no reason "${name}"`);
  return row;
}

/** A new reason, offered after the others. */
export async function addReportType(db: Db, name: string, now: number): Promise<ReportTypeRow> {
  const reason = checkName(name);
  if (await findReportTypeByName(db, reason))
    throw new OperatorRefusal(`the reason "${reason}" exists already`);
  return insertReportType(db, reason, now);
}

/** Reports keep the reason's text, so removing it changes none of them. */
export async function removeReportType(db: Db, name: string): Promise<void> {
  const reason = await reasonNamed(db, name);
  await deleteReportType(db, reason.id);
  // Read again after the delete, so that the gap closes: of positions 1, 2, 3, losing the second
  // leaves 1, 2.
  await orderReportTypes(
    db,
    (await allReportTypes(db)).map((r) => r.id),
  );
}

/** Moves a reason to `position` (1 the first); the others keep their order around it. */
export async function moveReportType(db: Db, name: string, position: number): Promise<void> {
  const reason = await reasonNamed(db, name);
  const all = await allReportTypes(db);
  const order = movedTo(
    all.map((r) => r.id),
    reason.id,
    position,
  );
  // Checked before the renumbering, so a refused position leaves the order as it was.
  if (!order) throw new OperatorRefusal(`the position must be a whole number from 1 to ${all.length}`);
  await orderReportTypes(db, order);
}
