/**
 * The owner's shelf: taking a listing off, putting it back and deleting it, and where the owner's controls lead.
 * Shared by the owner's lists and the owner's view of one listing, for sell listings and purchase requests alike.
 */
import type { Envelope, ListingRecord } from '@varkon/contract';
import { http } from '@/common/http';
import { HELD, REJECTED, offShelf, type Id } from '@/common/listing';
import { buildUrl } from '@/platform/nav';

/** `goodsStatus` values the owner sends: back on the shelf, off the shelf, deleted. */
export const ON_SHELF = 0;
export const OFF_SHELF = 1;
export const DELETED = 4;
export type ShelfStatus = typeof ON_SHELF | typeof OFF_SHELF | typeof DELETED;

export const TAKEN_OFF = '下架成功';
export const PUT_BACK = '上架成功';
export const DELETED_TEXT = '删除成功';
export const CONFIRM_DELETE = '确认删除该商品吗';
/** How long the shelf toasts show. */
export const SHELF_TOAST_MS = 2000;

export const EDITOR_ROUTE = '/pages/MyPublish/EditorRelease/EditorRelease';
export const FANS_ROUTE = '/pages/tabBar/user/FansList/FansList';

/**
 * The shelf button of an owner's listing: "上架" for one off the shelf, "下架" for one on it or held for review
 * (which the owner may withdraw), none for one the review rejected (the owner edits its photos instead).
 */
export function shelfAction(
  listing: Partial<Pick<ListingRecord, 'goodsStatus'>>,
): 'putBack' | 'takeOff' | null {
  if (Number(listing.goodsStatus) === REJECTED) return null;
  return offShelf(listing) && Number(listing.goodsStatus) !== HELD ? 'putBack' : 'takeOff';
}

/** The statuses a filtered list of the owner's holds: "上架" the listings on the shelf or held, "下架" the rest. */
export function inFilter(filter: number, goodsStatus: number): boolean {
  const onShelf = goodsStatus === ON_SHELF || goodsStatus === HELD;
  return filter === 0 || (filter === 1) === onShelf;
}

/**
 * Asks the back-end to set the listing's shelf status. Resolves with its reply, or null when the request never
 * got one (the request client has told the user already).
 */
export function setShelfStatus(
  userId: Id | null,
  goodsId: Id,
  goodsStatus: ShelfStatus,
): Promise<Envelope<{ goodsStatus?: number } | null> | null> {
  return http<{ goodsStatus?: number } | null>('/goods/updateGoodsStatus', 'post', {
    userId,
    goodsId,
    goodsStatus,
  }).catch(() => null);
}

/** The editor opens sell listings and purchase requests alike. */
export const editorRoute = (goodsId: Id): string => buildUrl(EDITOR_ROUTE, { goodsid: goodsId });
export const fansRoute = (goodsId: Id): string => buildUrl(FANS_ROUTE, { id: goodsId });
