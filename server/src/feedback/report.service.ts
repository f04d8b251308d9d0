import type { ReportReason } from '@varkon/contract';
import { findUserById } from '../accounts/users.repository';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { recordRef, setRecordFiles } from '../uploads/usage';
import { evidenceOf } from './evidence';
import { contactPhone, TEXT_MAX } from './feedback.service';
import { ownPictures, type SendDeps } from './pictures';
import { allReportTypes, findReportTypeByName } from './report-types.repository';
import { insertReport } from './reports.repository';
import type { ReportTarget } from './tables';

export const REPORT_DESC = {
  received: '举报成功',
  unknownReason: '举报原因不存在',
  tooLong: `说明文字不能超过${TEXT_MAX}字`,
  again: '您已举报过，请等待处理',
} as const;

export async function reportReasons(db: Db): Promise<ReportReason[]> {
  return (await allReportTypes(db)).map((t) => ({ id: t.id, reportType: t.name }));
}

export interface ReportArgs {
  userId: number;
  targetType: ReportTarget;
  targetId: number;
  /** A reason's text, or empty when none was chosen. */
  reason?: string;
  text?: string;
  phone?: string;
  pictures?: string;
}

/**
 * A report of a listing or a listing comment that exists. The reporter's name is the account's own, not
 * what the app sends; one user has one open report per target; the target is copied into the report.
 */
export async function sendReport(deps: SendDeps, args: ReportArgs, now: number): Promise<Outcome<null>> {
  const text = (args.text ?? '').trim();
  if ([...text].length > TEXT_MAX) return refusal(REPORT_DESC.tooLong);
  const phone = contactPhone(args.phone);
  if (!phone.ok) return phone;
  const reason = (args.reason ?? '').trim();
  return deps.db.transaction().execute(async (db) => {
    if (reason && !(await findReportTypeByName(db, reason))) return refusal(REPORT_DESC.unknownReason);
    const evidence = await evidenceOf(db, args.targetType, args.targetId);
    if (!evidence.ok) return evidence;
    const within = { db, storage: deps.storage };
    const pictures = await ownPictures(within, args.userId, args.pictures);
    if (!pictures.ok) return pictures;
    const reporter = (await findUserById(db, args.userId))!;
    const row = await insertReport(db, {
      user_id: args.userId,
      reporter_name: reporter.nickname,
      target_type: args.targetType,
      target_id: args.targetId,
      evidence: JSON.stringify(evidence.value),
      reason,
      text,
      phone: phone.value,
      pictures: JSON.stringify(pictures.value),
      created_at: now,
    });
    if (!row) return refusal(REPORT_DESC.again);
    // Held by the record, the pictures are left alone by the sweep of unused uploads.
    await setRecordFiles(within, recordRef('report', row.id), pictures.value, now);
    return success(null);
  });
}
