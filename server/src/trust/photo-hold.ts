import type { Db } from '../db';
import { LISTING_TYPE, type StoredPicture } from '../listings/tables';
import { holdRule, needsComparing, type PhotoEvent } from './copied-photos';
import { copiedPhotos, type PhotoCheckDeps } from './photo-check';
import { replaceMatches, type NewPhotoMatch } from './photo-matches.repository';

export interface PhotoVerdict {
  /** The status the listing takes, or 'refused' when the event may not happen to it. */
  status: number | 'refused';
  /** Set when the photos were compared: the matches that hold the listing (none when it is clean). */
  matches?: NewPhotoMatch[];
}

/**
 * What `event` makes of a listing of `type` in status `from` (null: being published), comparing its pictures
 * with other sellers' where the rules say the outcome depends on them. Undefined when no rule speaks of it (a
 * purchase request, an event the rules leave to the owner): the caller does as it always did.
 */
export async function photoVerdict(
  deps: PhotoCheckDeps,
  event: PhotoEvent,
  listing: { type: number; status: number | null; sellerId: number; pictures: readonly StoredPicture[] },
): Promise<PhotoVerdict | undefined> {
  if (listing.type !== LISTING_TYPE.sell) return undefined;
  const rule = holdRule(event, listing.status);
  if (!rule) return undefined;
  if (!needsComparing(rule)) return { status: rule.clean };
  const matches = await copiedPhotos(
    deps,
    listing.sellerId,
    listing.pictures.map((p) => p.url),
  );
  return { status: matches.length > 0 ? rule.copied : rule.clean, matches };
}

/** Keeps the verdict's matches with the listing, in the transaction that writes its status. */
export async function keepVerdict(
  trx: Db,
  listingId: number,
  verdict: PhotoVerdict | undefined,
  now: number,
) {
  if (verdict?.matches) await replaceMatches(trx, listingId, verdict.matches, now);
}
