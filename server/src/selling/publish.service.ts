import { refusal, success, type Outcome } from '../http/outcome';
import { insertListing } from '../listings/listings.repository';
import { writePictures, writeVideos } from '../listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../listings/tables';
import { EVIDENCE_DESC, evidenceColumns } from '../trust/evidence';
import { keepVerdict, photoVerdict } from '../trust/photo-hold';
import { readListingFields, type ListingFieldParams } from './listing-fields';
import { checkListingMedia, mediaFiles, type ListingMediaParams } from './listing-media';
import { saveListing, type SellingDeps } from './listing-save';

/**
 * `/goods/addGoodsSell` and `/goods/addGoodsBuy`: a new listing of `type`, on sale at once, unless its photos
 * are another seller's: then it is held for review. A form that breaks a rule stores nothing.
 */
export async function publishListing(
  deps: SellingDeps,
  userId: number,
  type: number,
  form: ListingFieldParams & ListingMediaParams,
  now: number,
): Promise<Outcome<{ goodsId: number; goodsStatus: number }>> {
  const fields = readListingFields(form);
  if (!fields.ok) return fields;
  const media = await checkListingMedia(deps, userId, form);
  if (!media.ok) return media;
  // A buyer asking for a machine has none to show.
  if (type === LISTING_TYPE.purchase && Object.keys(media.value.evidence).length > 0)
    return refusal(EVIDENCE_DESC.purchase);
  const verdict = await photoVerdict(deps, 'publish', {
    type,
    status: null,
    sellerId: userId,
    pictures: media.value.pictures,
  });
  const status = typeof verdict?.status === 'number' ? verdict.status : LISTING_STATUS.onSale;
  const saved = await saveListing(deps, mediaFiles(media.value), now, async (trx) => {
    const row = await insertListing(trx, {
      ...fields.value,
      user_id: userId,
      type,
      status,
      pictures: writePictures(media.value.pictures),
      videos: writeVideos(media.value.videos),
      ...evidenceColumns(media.value.evidence),
      created_at: now,
      updated_at: now,
    });
    await keepVerdict(trx, row.id, verdict, now);
    return row.id;
  });
  return saved.ok ? success({ goodsId: saved.value, goodsStatus: status }) : refusal(saved.desc);
}
