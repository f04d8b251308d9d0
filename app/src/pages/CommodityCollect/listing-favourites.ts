/** The favourite listings: the listing's own card, opened on its detail; the mark goes and comes back. */
import type { FavouriteListingsPage } from '@varkon/contract';
import { http } from '@/common/http';
import { goodsRoute, splitListingImages, type ListingItem } from '@/common/listing';
import type { State } from '@/store';
import { markOutcome, pageOrNull, type FavouriteKind } from '@/components/favourites/favourites-list';

/**
 * Serves both directions through one endpoint, with wish as the state asked for: 0 takes the mark
 * off, 1 sets it. The listing's name travels only when the mark is set.
 */
function collect(item: ListingItem, userId: State['UserId'], wish: 0 | 1) {
  return http<{ goodsCollectStatus?: number }>('/goods/collectGoodsInfo', 'POST', {
    userId,
    goodsId: item.goodsId,
    goodsCollectStatus: wish,
    ...(wish === 1 ? { goodsName: item.goodsName } : {}),
  });
}

export const listingFavourites: FavouriteKind<ListingItem> = {
  async page(userId, pageNum, pageSize) {
    const reply = await http<FavouriteListingsPage>('/goods/queryMyCollect', 'POST', {
      userId,
      pageNum,
      pageSize,
    });
    // A reply whose data is null or lacks a listFansInfo array gives null, while an empty array
    // still counts as a list, so the two cases stay distinct.
    return pageOrNull(reply, (data) => {
      const list = (data as Partial<FavouriteListingsPage> | null)?.listFansInfo;
      return Array.isArray(list) ? splitListingImages(list) : null;
    });
  },
  key: (item) => item.goodsId,
  route: (item) => goodsRoute(item.goodsId),
  // The false is the state being asked for, matching the 0 sent; the callback picks out the status
  // the back-end reports.
  remove: async (item, userId) =>
    markOutcome(await collect(item, userId, 0), false, (d) => d.goodsCollectStatus),
  setAgain: async (item, userId) =>
    markOutcome(await collect(item, userId, 1), true, (d) => d.goodsCollectStatus),
  removedText: '取消收藏成功',
};
