import { DESC } from '../http/envelope';
import { refusal, success, type Outcome } from '../http/outcome';
import { ALERT_JOB, alertJobsQueued, queueAlertJob } from '../alerts/queue';
import { listingsChanged } from '../listings/changes';
import { readPictures, writePictures, writeVideos } from '../listings/media';
import { LISTING_STATUS, LISTING_TYPE, type ListingRow } from '../listings/tables';
import { HOLD_DESC } from '../trust/copied-photos';
import { EVIDENCE_DESC, evidenceColumns } from '../trust/evidence';
import { keepVerdict, photoVerdict } from '../trust/photo-hold';
import { readListingFields, type ListingFieldParams } from './listing-fields';
import { checkListingMedia, mediaFiles, type ListingMediaParams } from './listing-media';
import { listingFiles, saveListing, SELLING_DESC, type SellingDeps } from './listing-save';
import { listingOwnership, updateLiveListing } from './own-listings.repository';

/** What an owner may set the status to: back on sale, off the shelf, deleted. */
export type ShelfStatus = 0 | 1 | 4;

export const SHELF_DESC: Record<ShelfStatus, string> = {
  [LISTING_STATUS.onSale]: '上架成功',
  [LISTING_STATUS.offShelf]: '下架成功',
  [LISTING_STATUS.deleted]: '删除成功',
};

type Owned = Pick<ListingRow, 'user_id' | 'status' | 'type' | 'pictures'>;

/** The listing, when it is there and `userId` owns it; a deleted one is there for no one. */
async function ownListing(deps: SellingDeps, userId: number, goodsId: number): Promise<Outcome<Owned>> {
  const listing = await listingOwnership(deps.db, goodsId);
  if (!listing || listing.status === LISTING_STATUS.deleted) return refusal(SELLING_DESC.gone);
  if (listing.user_id !== userId) return refusal(DESC.forbidden);
  return success(listing);
}

/**
 * `/goods/updateGoods`: the form holds the whole listing as the detail sent it, so only the fields the
 * seller writes are taken from it; id, owner, type, counters and times stay as the server keeps them, and
 * the status as the owner set it, unless the photos now are another seller's (held) or no longer are (on
 * sale again). Files the listing uses already pass the ownership check; those it no longer lists are released.
 */
export async function editListing(
  deps: SellingDeps,
  userId: number,
  goodsId: number,
  form: ListingFieldParams & ListingMediaParams,
  now: number,
): Promise<Outcome<{ goodsStatus: number }>> {
  const owned = await ownListing(deps, userId, goodsId);
  if (!owned.ok) return owned;
  const fields = readListingFields(form);
  if (!fields.ok) return fields;
  const media = await checkListingMedia(deps, userId, form, listingFiles(goodsId));
  if (!media.ok) return media;
  if (owned.value.type === LISTING_TYPE.purchase && Object.keys(media.value.evidence).length > 0)
    return refusal(EVIDENCE_DESC.purchase);
  const { type, status: from } = owned.value;
  const verdict = await photoVerdict(deps, 'edit', {
    type,
    status: from,
    sellerId: userId,
    pictures: media.value.pictures,
  });
  const status = typeof verdict?.status === 'number' ? verdict.status : from;
  const saved = await saveListing(deps, mediaFiles(media.value), now, async (trx) => {
    const edit = {
      ...fields.value,
      pictures: writePictures(media.value.pictures),
      videos: writeVideos(media.value.videos),
      ...evidenceColumns(media.value.evidence),
      status,
      updated_at: now,
    };
    if (!(await updateLiveListing(trx, goodsId, edit))) return undefined;
    await keepVerdict(trx, goodsId, verdict, now);
    return goodsId;
  });
  return saved.ok ? success({ goodsStatus: status }) : saved;
}

/** What the owner's shelf request comes to for a listing, by the photo rules where they speak of it. */
async function shelfTarget(
  deps: SellingDeps,
  userId: number,
  listing: Owned,
  asked: ShelfStatus,
): Promise<{ status: number | 'refused'; verdict?: Awaited<ReturnType<typeof photoVerdict>> }> {
  const { onSale, offShelf, rejected } = LISTING_STATUS;
  // A rejected listing is off the shelf already; taking it off again must not let it back on unreviewed.
  if (asked === offShelf && listing.status === rejected) return { status: rejected };
  if (asked !== onSale) return { status: asked };
  const verdict = await photoVerdict(deps, 'putBack', {
    type: listing.type,
    status: listing.status,
    sellerId: userId,
    pictures: readPictures(listing.pictures),
  });
  return { status: verdict?.status ?? onSale, verdict };
}

/**
 * `/goods/updateGoodsStatus`: on sale, off the shelf, or deleted for good. A deleted listing leaves
 * every list, feed and search; its comments, favourites and files stay, since chat messages that
 * carried it still show its picture. A sell listing put back on the shelf has its photos compared again.
 */
export async function setShelfStatus(
  deps: SellingDeps,
  userId: number,
  goodsId: number,
  asked: ShelfStatus,
  now: number,
): Promise<Outcome<{ goodsStatus: number }>> {
  const { db } = deps;
  const owned = await ownListing(deps, userId, goodsId);
  if (!owned.ok) return owned;
  const { status, verdict } = await shelfTarget(deps, userId, owned.value, asked);
  if (status === 'refused') return refusal(HOLD_DESC.rejected);
  // Back on the shelf, the listing is news to the saved searches that match it (unless they heard of it
  // before): the job is queued with the write.
  const written = await db.transaction().execute(async (trx) => {
    if (!(await updateLiveListing(trx, goodsId, { status, updated_at: now }))) return false;
    await keepVerdict(trx, goodsId, verdict, now);
    if (status === LISTING_STATUS.onSale) await queueAlertJob(trx, ALERT_JOB.listing, goodsId, now);
    return true;
  });
  if (!written) return refusal(SELLING_DESC.gone);
  listingsChanged(db);
  if (status === LISTING_STATUS.onSale) alertJobsQueued(db);
  return success({ goodsStatus: status });
}
