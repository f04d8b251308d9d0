/*
 * Maps listing rows to the shapes the API sends: a small card, or a full record that needs the row
 * joined with its seller. Neither mapping queries the database. Stored media texts are parsed on
 * the way, and in the full record type and status are narrowed to known codes.
 */
import type { ListingCard, ListingRecord, ListingStatus, ListingType } from '@varkon/contract';
import { EVIDENCE_COMPLETE } from '../trust/evidence';
import { listingEvidence } from '../trust/evidence-record';
import { wireMedia, wirePictures } from './media';
import type { ListingRow } from './tables';

/** A listing row with the seller's name and picture, as the feed queries read it. */
export type ListingWithSeller = ListingRow & { seller_nickname: string; seller_avatar: string };

/** The columns a card shows. */
export type CardRow = Pick<
  ListingRow,
  'id' | 'user_id' | 'name' | 'price' | 'pictures' | 'comment_count' | 'evidence_count'
>;

/**
 * The evidence count comes from its stored column, so a card query need not select what
 * `listingEvidence` reads.
 */
export function listingCard(row: CardRow): ListingCard {
  return {
    goodsId: row.id,
    userId: row.user_id,
    goodsName: row.name,
    goodsPrice: row.price,
    ...wirePictures(row.pictures),
    goodsCommentNum: row.comment_count,
    evidenceNum: row.evidence_count,
    evidenceOf: EVIDENCE_COMPLETE,
  };
}

/**
 * Typed as plain numbers so that `includes` accepts any number; a status missing here goes out as
 * 0.
 */
const STATUSES: readonly number[] = [0, 1, 2, 3, 4];

/**
 * The check is what justifies the cast: 3 stays 3, while 7 becomes 0.
 */
function status(value: number): ListingStatus {
  return STATUSES.includes(value) ? (value as ListingStatus) : 0;
}

/**
 * `sortNum` is the stored view count alone; `ListingCache` adds views not yet written in its own
 * `views`. Any type but 1 goes out as 0.
 */
export function listingRecord(row: ListingWithSeller): ListingRecord {
  return {
    goodsId: row.id,
    userId: row.user_id,
    nickName: row.seller_nickname,
    faceImageUrl: row.seller_avatar,
    contactInformation: row.contact,
    goodsName: row.name,
    goodsPrice: row.price,
    goodsModel: row.model,
    goodsWeight: row.weight,
    goodsSize: row.size,
    quantity: row.quantity,
    howNew: row.how_new,
    manufacturer: row.manufacturer,
    exFactory: row.ex_factory,
    storageState: row.storage_state,
    goodsDesc: row.description,
    isIntermediary: row.is_intermediary,
    isFreight: row.is_freight,
    isIncludedTax: row.is_included_tax,
    isCert: row.is_cert,
    goodsLocation: row.location,
    goodsType: (row.type === 1 ? 1 : 0) as ListingType,
    goodsTypeDesc: row.category_name,
    goodsTypeDescTwo: row.subcategory_name,
    goodsNewOrOld: row.new_or_old,
    ...wireMedia(row.pictures, row.videos),
    ...listingEvidence(row),
    sortNum: row.view_count,
    goodsCommentNum: row.comment_count,
    goodsCollectNum: row.collect_count,
    dateCreate: row.created_at,
    goodsStatus: status(row.status),
  };
}
