import type { Db } from '../db';
import { NOTICE_MAX_LENGTH } from '../chat/notice';
import { insertUserNotices } from '../chat/notices.repository';
import { dayOf } from '../time/china-day';
import {
  claimDigest,
  countDigest,
  listingsOnSale,
  markDelivered,
  usersWaitingForDigest,
  waitingAlerts,
} from './alerts.repository';
import type { AlertRow } from './tables';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The latest digest time at or before `now` (the hour of the day in China), with its day. */
export function digestDue(now: number, hour: number): { day: number; at: number } {
  const { day, start } = dayOf(now);
  const at = start + hour * HOUR_MS;
  return now >= at ? { day, at } : { day: day - 1, at: at - DAY_MS };
}

/** The digest's text: its lines numbered, as many as fit a notice, and how many more there are. */
export function digestText(lines: readonly string[]): string {
  const head = `每日汇总（共${lines.length}条）：`;
  const rest = (n: number) => `\n……等${n}条`;
  let text = head;
  for (let i = 0; i < lines.length; i++) {
    const next = `${text}\n${i + 1}. ${lines[i]}`;
    // Room is kept for the line that says how many are left out.
    if ([...next].length + rest(lines.length).length > NOTICE_MAX_LENGTH)
      return text + rest(lines.length - i);
    text = next;
  }
  return text;
}

/**
 * Sends every user's digest of the day whose digest time is the latest at or before `now`: one notice with
 * the alerts made before that time and still waiting, leaving out those whose listing is off the shelf
 * meanwhile. Each user's digest is claimed in the database in the transaction that sends it, so with
 * several processes it goes out once; a process that dies before its commit leaves the claim to the next.
 * Answers the digests sent.
 */
export async function sendDigests(db: Db, now: number, hour: number): Promise<number> {
  const due = digestDue(now, hour);
  let sent = 0;
  for (const userId of await usersWaitingForDigest(db, due.at)) {
    const went = await db.transaction().execute(async (trx) => {
      if (!(await claimDigest(trx, userId, due.day, now))) return false;
      const waiting = await waitingAlerts(trx, userId, due.at);
      await markDelivered(
        trx,
        waiting.map((a) => a.id),
        now,
      );
      const shown = await stillTrue(trx, waiting);
      await countDigest(trx, userId, due.day, shown.length);
      if (shown.length === 0) return false;
      const goodsId = shown.length === 1 ? shown[0]!.listing_id : null;
      await insertUserNotices(trx, [{ userId, text: digestText(shown.map((a) => a.line)), goodsId }], now);
      return true;
    });
    if (went) sent++;
  }
  return sent;
}

/** The alerts whose listing (if they have one) is still on sale. */
async function stillTrue(db: Db, alerts: readonly AlertRow[]): Promise<AlertRow[]> {
  const onSale = await listingsOnSale(
    db,
    alerts.flatMap((a) => (a.listing_id === null ? [] : [a.listing_id])),
  );
  return alerts.filter((a) => a.listing_id === null || onSale.has(a.listing_id));
}
