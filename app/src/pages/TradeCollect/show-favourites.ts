/**
 * The favourite trade shows: opened on the show's detail; the mark only goes. Once gone it shows as gone, and a
 * further tap does nothing, since the list offers no way back.
 */
import type { ExpoEntry } from '@varkon/contract';
import { expoRoute } from '@/common/content-routes';
import { http } from '@/common/http';
import { pageEntries } from '@/common/paged-list';
import { markOutcome, pageOrNull, type FavouriteKind } from '@/components/favourites/favourites-list';

export const REMOVED_TOAST_MS = 2000;

export const showFavourites: FavouriteKind<ExpoEntry> = {
  async page(userId, pageNum, pageSize) {
    const reply = await http('/expo/queryExpoCollectReception', 'POST', { userId, pageNum, pageSize });
    return pageOrNull(reply, (data) => pageEntries<ExpoEntry>(data));
  },
  key: (item) => item.expoId,
  route: (item) => expoRoute(item.expoId),
  async remove(item, userId) {
    return markOutcome(await http('/expo/cancelCollect', 'POST', { userId, expoId: item.expoId }), false);
  },
  removedText: '取消收藏成功',
  removedToastMs: REMOVED_TOAST_MS,
};
