import { refusal, success, type Outcome } from '../http/outcome';
import { insertListing } from '../listings/listings.repository';
import { writePictures, writeVideos } from '../listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { EVIDENCE_DESC, evidenceColumns } from '../trust/evidence';
import { readListingFields, type ListingFieldParams } from './listing-fields';
import { checkListingMedia, mediaFiles, type ListingMediaParams } from './listing-media';
import { saveListing, type SellingDeps } from './listing-save';

/**
 * `/goods/addGoodsSell` and `/goods/addGoodsBuy`: a new listing of `type`, on sale at once. A form
 * that breaks a rule stores nothing.
 */
export async function publishListing(
  deps: SellingDeps,
  userId: number,
  type: number,
  form: ListingFieldParams & ListingMediaParams,
  now: number,
): Promise<Outcome<{ goodsId: number }>> {
  const fields = readListingFields(form);
  if (!fields.ok) return fields;
  const media = await checkListingMedia(deps, userId, form);
  if (!media.ok) return media;
  // A buyer asking for a machine has none to show.
  if (type === LISTING_TYPE.purchase && Object.keys(media.value.evidence).length > 0)
    return refusal(EVIDENCE_DESC.purchase);
  const saved = await saveListing(deps, mediaFiles(media.value), now, async (trx) => {
    const row = await insertListing(trx, {
      ...fields.value,
      user_id: userId,
      type,
      status: LISTING_STATUS.onSale,
      pictures: writePictures(media.value.pictures),
      videos: writeVideos(media.value.videos),
      ...evidenceColumns(media.value.evidence),
      created_at: now,
      updated_at: now,
    });
    return row.id;
  });
  return saved.ok ? success({ goodsId: saved.value }) : refusal(saved.desc);
}
