import type { Db } from '../db';
import { insertUserNotices } from '../chat/notices.repository';
import { insertNewAlerts, listingsOnSale, markDelivered } from './alerts.repository';
import { ALERT_DELIVERY, type AlertDelivery, type AlertRow } from './tables';

/**
 * One thing to tell one user, as a kind of alert decides it: a saved search's new match, say (a later kind:
 * a favourite's price dropped). `key` makes it the same alert as one told before, which is then not told
 * again.
 */
export interface AlertDraft {
  userId: number;
  kind: string;
  key: string;
  /** The listing it is about: nobody is told of a listing that is no longer on sale. */
  listingId: number | null;
  /** The notice when it goes out on its own. */
  text: string;
  /** Its line in the daily digest. */
  line: string;
  delivery: AlertDelivery;
}

/**
 * Stores the drafts that are new to their users and sends the ones due at once as the users' own notices,
 * in the transaction `trx` (so that a job run twice tells nobody twice). Answers the alerts stored.
 */
export async function deliverAlerts(
  trx: Db,
  drafts: readonly AlertDraft[],
  now: number,
): Promise<AlertRow[]> {
  const onSale = await listingsOnSale(
    trx,
    drafts.flatMap((d) => (d.listingId === null ? [] : [d.listingId])),
  );
  const due = drafts.filter((d) => d.listingId === null || onSale.has(d.listingId));
  const stored = await insertNewAlerts(
    trx,
    due.map((d) => ({
      user_id: d.userId,
      kind: d.kind,
      dedupe_key: d.key,
      listing_id: d.listingId,
      text: d.text,
      line: d.line,
      delivery: d.delivery,
      created_at: now,
      delivered_at: null,
    })),
  );
  const atOnce = stored.filter((a) => a.delivery === ALERT_DELIVERY.now);
  await insertUserNotices(
    trx,
    atOnce.map((a) => ({ userId: a.user_id, text: a.text, goodsId: a.listing_id })),
    now,
  );
  await markDelivered(
    trx,
    atOnce.map((a) => a.id),
    now,
  );
  return stored;
}
