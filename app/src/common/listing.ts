/**
 * How every screen shows a listing: media lists split into addresses, prices behind "￥", yes/no flags, the
 * detail date, and the routes a listing and its seller open.
 */
import type { ListingRecord } from '@varkon/contract';
import { buildUrl } from '@/platform/nav/url';
import { $TimeDate } from './format';

export type { ListingRecord } from '@varkon/contract';

/** Ids travel as numbers or as text, depending on the reply; screens only pass them on. */
export type Id = number | string;

/**
 * A listing of a list reply, its pictures already split: element 0 is the card's cover. Replies may leave any field
 * out, so screens read every field as possibly missing.
 */
export type ListingItem = Omit<ListingRecord, 'goodsImgUrl'> & { goodsImgUrl: string[] };

export const NEGOTIABLE = '面议';
export const GOODS_ROUTE = '/pages/goods/goods';
export const SHOP_ROUTE = '/pages/shop/shop';

/**
 * The addresses of a comma-joined media list, in order. An empty or missing list has none; positions are kept as
 * they are, because the n-th thumbnail belongs to the n-th picture.
 */
export function splitMedia(text: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(text)) return [...text];
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}

/** Splits the pictures of every listing of a reply, as lists keep them. */
export function splitListingImages(list: readonly ListingRecord[] | null | undefined): ListingItem[] {
  return (list ?? []).map((item) => ({ ...item, goodsImgUrl: splitMedia(item.goodsImgUrl) }));
}

/** The cover of a card: the first picture, or an empty text for a card without one. */
export function coverOf(images: readonly string[] | null | undefined): string {
  return images?.[0] ?? '';
}

/**
 * The picture a card shows: the thumbnail of the first picture (the same picture, made at the size cards show it),
 * or the first picture itself where the listing carries no thumbnails.
 */
export function cardCoverOf(listing: {
  goodsImgUrl?: readonly string[] | null;
  goodsThumbnailsUrl?: string | null;
}): string {
  return coverOf(splitMedia(listing.goodsThumbnailsUrl)) || coverOf(listing.goodsImgUrl);
}

/**
 * The price exactly as the seller wrote it, behind "￥" (the owner's own cards use the narrow "¥"). A price that
 * never arrived reads as negotiable, which is what the release form stores for an empty one.
 */
export function priceText(goodsPrice: string | number | null | undefined, sign: '￥' | '¥' = '￥'): string {
  const price = goodsPrice == null || goodsPrice === '' ? NEGOTIABLE : String(goodsPrice);
  return `${sign}${price}`;
}

// A missing flag is not a claim: it reads as "no" like 0, never as "yes".
function isSet(v: unknown): boolean {
  if (v == null || v === '') return false;
  return Number(v) !== 0;
}

/** "是" for any set value, "否" for 0 or a missing one. */
export function flagText(v: unknown): '是' | '否' {
  return isSet(v) ? '是' : '否';
}

/** Whether a certificate exists: "有" or "无". */
export function certText(v: unknown): '有' | '无' {
  return isSet(v) ? '有' : '无';
}

/** The publishing date on the detail screen: YYYY/MM/DD in China's time. */
export function detailDate(ms: number | string | null | undefined): string {
  return $TimeDate(ms).slice(0, 10);
}

export function goodsRoute(goodsId: Id): string {
  return buildUrl(GOODS_ROUTE, { id: goodsId });
}

export function shopRoute(userId: Id): string {
  return buildUrl(SHOP_ROUTE, { userid: userId });
}

/** A listing no longer on sale: any status but 0. A reply without a status claims nothing. */
export const offShelf = (listing: Partial<Pick<ListingRecord, 'goodsStatus'>>): boolean =>
  listing.goodsStatus != null && Number(listing.goodsStatus) !== 0;

/** `goodsStatus` of a listing its photos hold for review, and of one that review rejected: its owner's alone. */
export const HELD = 2;
export const REJECTED = 3;

export interface StatusMark {
  text: string;
  /** The mark's name for tests. */
  test: string;
}

const OFF_SHELF_MARK: StatusMark = { text: '已下架', test: 'off-shelf' };
const MARKS: Record<number, StatusMark> = {
  [HELD]: { text: '审核中', test: 'held' },
  [REJECTED]: { text: '未通过审核', test: 'rejected' },
};

/** What a listing's cover says over it when it is not on sale; null while it is (or the reply says nothing). */
export function statusMark(listing: Partial<Pick<ListingRecord, 'goodsStatus'>>): StatusMark | null {
  if (!offShelf(listing)) return null;
  return MARKS[Number(listing.goodsStatus)] ?? OFF_SHELF_MARK;
}

/** The count most cards show under the price. */
export function commentCountText(goodsCommentNum: number | null | undefined): string {
  return `${goodsCommentNum ?? 0}人留言`;
}

/** A listing's media as its galleries show them. */
export interface ListingMedia {
  /** The gallery's picture slides, in the order of `pictures`. */
  thumbnails: string[];
  /** The full-size pictures. */
  pictures: string[];
  videos: string[];
}

/** The split media lists of a listing; a listing without full pictures shows no pictures at all. */
export function listingMedia(
  listing: Partial<Pick<ListingRecord, 'goodsImgUrl' | 'goodsThumbnailsUrl' | 'goodsVideoUrl'>>,
): ListingMedia {
  const withPictures = !!listing.goodsImgUrl;
  return {
    thumbnails: withPictures ? splitMedia(listing.goodsThumbnailsUrl) : [],
    pictures: withPictures ? splitMedia(listing.goodsImgUrl) : [],
    videos: listing.goodsVideoUrl ? splitMedia(listing.goodsVideoUrl) : [],
  };
}
