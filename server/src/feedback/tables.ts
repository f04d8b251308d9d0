import type { Generated, Insertable, Selectable } from 'kysely';

export interface ReportTypesTable {
  id: Generated<number>;
  /** The text the form shows and sends back. */
  name: string;
  /** The operator's order, smallest first. */
  position: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  phone: Generated<string>;
  /** JSON text of string[]. */
  pictures: Generated<string>;
  /** Null while an operator has not closed it. */
  closed_at: number | null;
  created_at: number;
}

/** What a report is about, as the report form numbers it. */
export const REPORT_TARGET = { listing: 1, comment: 2 } as const;
export type ReportTarget = (typeof REPORT_TARGET)[keyof typeof REPORT_TARGET];

export const REPORT_STATUS = { open: 0, resolved: 1, dismissed: 2 } as const;

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  reporter_name: string;
  /** REPORT_TARGET */
  target_type: number;
  target_id: number;
  /** JSON text of the target as it was when reported. */
  evidence: string;
  reason: Generated<string>;
  text: Generated<string>;
  phone: Generated<string>;
  /** JSON text of string[]. */
  pictures: Generated<string>;
  /** REPORT_STATUS */
  status: Generated<number>;
  outcome: string | null;
  note: string | null;
  handled_at: number | null;
  created_at: number;
}

export type ReportTypeRow = Selectable<ReportTypesTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type NewFeedback = Insertable<FeedbackTable>;
export type ReportRow = Selectable<ReportsTable>;
export type NewReport = Insertable<ReportsTable>;
