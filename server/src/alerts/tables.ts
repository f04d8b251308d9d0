import type { Generated, Selectable } from 'kysely';

/** Something written that may alert users, queued in the transaction that wrote it. */
export interface AlertJobsTable {
  id: Generated<number>;
  /** ALERT_JOB */
  kind: string;
  subject_id: number;
  created_at: number;
  /** Held by a worker until then; null while nobody holds it. */
  claimed_until: number | null;
  attempts: Generated<number>;
}

/** ALERT_DELIVERY: a notice of its own at once, or a line in the user's daily digest. */
export const ALERT_DELIVERY = { now: 0, digest: 1 } as const;
export type AlertDelivery = (typeof ALERT_DELIVERY)[keyof typeof ALERT_DELIVERY];

/** One thing a user is told once: the same kind and key never reach the same user twice. */
export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  dedupe_key: string;
  /** The listing it is about: a digest leaves out the listings no longer on sale. */
  listing_id: number | null;
  text: string;
  line: string;
  /** ALERT_DELIVERY */
  delivery: number;
  created_at: number;
  /** Null while it waits for the digest. */
  delivered_at: number | null;
}

/** The claim on a user's digest of one day. */
export interface AlertDigestsTable {
  user_id: number;
  /** The day in China, as `dayOf` numbers it. */
  day: number;
  /** Alerts it carried. */
  alerts: number;
  created_at: number;
}

export type AlertJobRow = Selectable<AlertJobsTable>;
export type AlertRow = Selectable<AlertsTable>;
