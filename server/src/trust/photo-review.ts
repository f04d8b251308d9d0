import type { Db } from '../db';
import { ALERT_JOB, queueAlertJob } from '../alerts/queue';
import { insertUserNotices } from '../chat/notices.repository';
import { OperatorRefusal } from '../feedback/operator-refusal';
import { LISTING_STATUS } from '../listings/tables';
import { listingOwnership, updateLiveListing } from '../selling/own-listings.repository';
import { holdRule, type PhotoEvent } from './copied-photos';
import { heldListings, matchesOf } from './photo-matches.repository';
import { markReviewed } from './picture-prints.repository';

/**
 * An operator's review of the listings that copied photos hold: what holds each, and the verdict. Clearing
 * lets the seller use the pictures that matched from then on (an edit of the listing holds it no more for
 * them) and puts it on sale, which tells the saved searches as a publish does; rejecting keeps it from
 * everyone but its seller. Either way the seller is told through a notice.
 */

export const REVIEW_NOTICE = {
  cleared: (name: string) => `您的商品「${name}」已通过审核，买家现在可以看到了。`,
  rejected: (name: string, reason: string) => `您的商品「${name}」未通过审核：${reason}`,
  /** Said when the operator gives no reason of their own. */
  reason: '照片与其他商家的商品相同。请更换为您自己拍摄的照片后再上架。',
} as const;

/** Held listings (or rejected ones), the longest waiting first. */
export function reviewQueue(db: Db, rejected: boolean, limit: number) {
  return heldListings(db, rejected ? LISTING_STATUS.rejected : LISTING_STATUS.held, limit);
}

/** One held or rejected listing with the matches that hold it, each beside the other seller's listing. */
export async function reviewView(db: Db, id: number) {
  const listing = await listingOwnership(db, id);
  if (!listing) throw new OperatorRefusal(`there is no listing ${id}`);
  const matches = await matchesOf(db, id);
  const others = new Map(
    (
      await db
        .selectFrom('listings')
        .innerJoin('users', 'users.id', 'listings.user_id')
        .select(['listings.id', 'listings.name', 'listings.status', 'listings.user_id', 'users.nickname'])
        .where(
          'listings.id',
          'in',
          matches.length ? [...new Set(matches.map((m) => m.matched_listing_id))] : [0],
        )
        .execute()
    ).map((row) => [row.id, row]),
  );
  return { listing, matches: matches.map((m) => ({ ...m, other: others.get(m.matched_listing_id) })) };
}

async function verdict(db: Db, id: number, event: PhotoEvent, now: number) {
  const listing = await listingOwnership(db, id);
  if (!listing) throw new OperatorRefusal(`there is no listing ${id}`);
  const rule = holdRule(event, listing.status);
  if (!rule || typeof rule.clean !== 'number')
    throw new OperatorRefusal(`listing ${id} is not held for review`);
  await updateLiveListing(db, id, { status: rule.clean, updated_at: now });
  return { listing, status: rule.clean };
}

/** Puts a held listing on sale, its matched pictures let to its seller; call in a transaction. */
export async function clearHeld(db: Db, id: number, now: number): Promise<void> {
  const { listing } = await verdict(db, id, 'clear', now);
  await markReviewed(
    db,
    (await matchesOf(db, id)).map((m) => m.upload_id),
    now,
  );
  await queueAlertJob(db, ALERT_JOB.listing, id, now);
  await insertUserNotices(
    db,
    [{ userId: listing.user_id, text: REVIEW_NOTICE.cleared(listing.name), goodsId: id }],
    now,
  );
}

/** Keeps a held listing from everyone but its seller, who is told why; call in a transaction. */
export async function rejectHeld(db: Db, id: number, reason: string | null, now: number): Promise<void> {
  const { listing } = await verdict(db, id, 'reject', now);
  const text = REVIEW_NOTICE.rejected(listing.name, reason ?? REVIEW_NOTICE.reason);
  await insertUserNotices(db, [{ userId: listing.user_id, text, goodsId: id }], now);
}
