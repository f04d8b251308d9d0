import type { Db } from '../db';
import { DESC } from '../http/envelope';
import { refusal, success, type Outcome } from '../http/outcome';
import { ALERT_JOB, alertJobsQueued, queueAlertJob } from '../alerts/queue';
import { listingsChanged } from '../listings/changes';
import { writePictures, writeVideos } from '../listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { EVIDENCE_DESC, evidenceColumns } from '../trust/evidence';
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

/** The listing's type, when it is there and `userId` owns it; a deleted one is there for no one. */
async function checkOwner(db: Db, userId: number, goodsId: number): Promise<Outcome<number>> {
  const listing = await listingOwnership(db, goodsId);
  if (!listing || listing.status === LISTING_STATUS.deleted) return refusal(SELLING_DESC.gone);
  if (listing.user_id !== userId) return refusal(DESC.forbidden);
  return success(listing.type);
}

/**
 * `/goods/updateGoods`: the form holds the whole listing as the detail sent it, so only the fields the
 * seller writes are taken from it; id, owner, type, status, counters and times stay as the server keeps
 * them. Files the listing uses already pass the ownership check; those it no longer lists are released.
 */
export async function editListing(
  deps: SellingDeps,
  userId: number,
  goodsId: number,
  form: ListingFieldParams & ListingMediaParams,
  now: number,
): Promise<Outcome<null>> {
  const owner = await checkOwner(deps.db, userId, goodsId);
  if (!owner.ok) return owner;
  const fields = readListingFields(form);
  if (!fields.ok) return fields;
  const media = await checkListingMedia(deps, userId, form, listingFiles(goodsId));
  if (!media.ok) return media;
  if (owner.value === LISTING_TYPE.purchase && Object.keys(media.value.evidence).length > 0)
    return refusal(EVIDENCE_DESC.purchase);
  const saved = await saveListing(deps, mediaFiles(media.value), now, async (trx) => {
    const edit = {
      ...fields.value,
      pictures: writePictures(media.value.pictures),
      videos: writeVideos(media.value.videos),
      ...evidenceColumns(media.value.evidence),
      updated_at: now,
    };
    return (await updateLiveListing(trx, goodsId, edit)) ? goodsId : undefined;
  });
  return saved.ok ? success(null) : saved;
}

/**
 * `/goods/updateGoodsStatus`: on sale, off the shelf, or deleted for good. A deleted listing leaves
 * every list, feed and search; its comments, favourites and files stay, since chat messages that
 * carried it still show its picture.
 */
export async function setShelfStatus(
  db: Db,
  userId: number,
  goodsId: number,
  status: ShelfStatus,
  now: number,
): Promise<Outcome<null>> {
  const owner = await checkOwner(db, userId, goodsId);
  if (!owner.ok) return owner;
  // Back on the shelf, the listing is news to the saved searches that match it (unless they heard of it
  // before): the job is queued with the write.
  const written = await db.transaction().execute(async (trx) => {
    if (!(await updateLiveListing(trx, goodsId, { status, updated_at: now }))) return false;
    if (status === LISTING_STATUS.onSale) await queueAlertJob(trx, ALERT_JOB.listing, goodsId, now);
    return true;
  });
  if (!written) return refusal(SELLING_DESC.gone);
  listingsChanged(db);
  if (status === LISTING_STATUS.onSale) alertJobsQueued(db);
  return success(null);
}
