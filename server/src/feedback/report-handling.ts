import { LISTING_THREAD, deleteThreadComment } from '../comments/thread.repository';
import type { Db } from '../db';
import { recountListingComments } from '../listings/comments.repository';
import { LISTING_STATUS } from '../listings/tables';
import { updateLiveListing } from '../selling/own-listings.repository';
import { OperatorRefusal } from './operator-refusal';
import { findReport, settleReport, settleReports } from './reports.repository';
import { REPORT_STATUS, REPORT_TARGET, type ReportRow } from './tables';

/** What resolving does to the reported target. */
export const REPORT_ACTIONS = ['none', 'off-shelf', 'delete'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export interface Handled {
  /** The reports settled with it: every open report of the same target. */
  settled: number;
  /** Whether listings changed, which the caller reports once the transaction is committed. */
  listingsChanged: boolean;
}

async function openReport(db: Db, id: number): Promise<ReportRow> {
  const report = await findReport(db, id);
  if (!report) throw new OperatorRefusal(`there is no report ${id}`);
  if (report.status !== REPORT_STATUS.open) {
    throw new OperatorRefusal(
      `report ${id} is ${report.status === REPORT_STATUS.resolved ? 'resolved' : 'dismissed'} already`,
    );
  }
  return report;
}

async function applyAction(db: Db, report: ReportRow, action: ReportAction, now: number): Promise<boolean> {
  if (action === 'none') return false;
  if (report.target_type === REPORT_TARGET.listing) {
    const status = action === 'delete' ? LISTING_STATUS.deleted : LISTING_STATUS.offShelf;
    if (!(await updateLiveListing(db, report.target_id, { status, updated_at: now }))) {
      throw new OperatorRefusal(`listing ${report.target_id} is deleted already; resolve with --action none`);
    }
    return true;
  }
  if (action === 'off-shelf') throw new OperatorRefusal('a comment is deleted or left; it has no shelf');
  const comment = await deleteThreadComment(db, LISTING_THREAD, report.target_id);
  if (!comment) {
    throw new OperatorRefusal(`comment ${report.target_id} is deleted already; resolve with --action none`);
  }
  await recountListingComments(db, comment.subject_id);
  return true;
}

/** Resolves a report, doing `action` to its target; the other open reports of that target are resolved with it. */
export async function resolveReport(
  db: Db,
  id: number,
  action: ReportAction,
  note: string | null,
  now: number,
): Promise<Handled> {
  const report = await openReport(db, id);
  const changed = await applyAction(db, report, action, now);
  const settled = await settleReports(
    db,
    { type: report.target_type, id: report.target_id },
    { status: REPORT_STATUS.resolved, outcome: action, note, handled_at: now },
  );
  return { settled, listingsChanged: changed };
}

/** The report was unfounded: the target stays; only this report is closed. */
export async function dismissReport(db: Db, id: number, note: string | null, now: number): Promise<void> {
  await openReport(db, id);
  await settleReport(db, id, { status: REPORT_STATUS.dismissed, outcome: 'none', note, handled_at: now });
}
