import { LISTING_THREAD, findThreadEntry } from '../comments/thread.repository';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { commentEntry, COMMENT_DESC, replyEntry } from '../listings/comments.service';
import { listingRecord } from '../listings/listing-record';
import { findListing } from '../listings/listings.repository';
import { LISTING_STATUS } from '../listings/tables';
import { REPORT_TARGET, type ReportTarget } from './tables';

/**
 * The reported listing or comment as the app showed it, kept with the report: the operator judges what
 * was reported even after its author edited or deleted it.
 */
export async function evidenceOf(db: Db, type: ReportTarget, id: number): Promise<Outcome<unknown>> {
  if (type === REPORT_TARGET.listing) {
    const listing = await findListing(db, id);
    if (!listing || listing.status === LISTING_STATUS.deleted) return refusal(COMMENT_DESC.noListing);
    return success(listingRecord(listing));
  }
  const entry = await findThreadEntry(db, LISTING_THREAD, id, null);
  if (!entry) return refusal(COMMENT_DESC.noComment);
  const listing = await findListing(db, entry.subject_id);
  if (!listing || listing.status === LISTING_STATUS.deleted) return refusal(COMMENT_DESC.noComment);
  return success(entry.parent_id === null ? commentEntry(entry) : replyEntry(entry));
}
