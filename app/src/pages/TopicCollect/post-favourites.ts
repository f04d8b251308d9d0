/** The favourite community posts: opened on the post; the mark goes and comes back. */
import { postRoute } from '@/common/content-routes';
import { $TimeDate } from '@/common/format';
import { http } from '@/common/http';
import { splitMedia } from '@/common/listing';
import { pageEntries } from '@/common/paged-list';
import { markOutcome, pageOrNull, type FavouriteKind } from '@/components/favourites/favourites-list';

/** A post as the favourites list reads it; every field may be missing from a reply. */
export interface FavouritePostEntry {
  communityId: number | string;
  title?: string;
  nickName?: string;
  faceImageUrl?: string;
  imgUrl?: string | null;
  dateCreate?: number;
  sortNum?: number | null;
  commentnum?: number | null;
}

export type FavouritePost = Omit<FavouritePostEntry, 'imgUrl' | 'dateCreate'> & {
  imgUrl: string[];
  dateCreate: string;
};

/** The date as "YY/MM/DD": the full date of `$TimeDate` without its century. */
export const postDate = (ms: number | null | undefined): string => $TimeDate(ms).slice(2, 10);

export const postFavourites: FavouriteKind<FavouritePost> = {
  async page(userId, pageNum, pageSize) {
    const reply = await http('/community/queryCollectCommunity', 'POST', { userId, pageNum, pageSize });
    return pageOrNull(
      reply,
      (data) =>
        pageEntries<FavouritePostEntry>(data)?.map((entry) => ({
          ...entry,
          imgUrl: splitMedia(entry.imgUrl),
          dateCreate: postDate(entry.dateCreate),
        })) ?? null,
    );
  },
  key: (item) => item.communityId,
  route: (item) => postRoute(item.communityId),
  async remove(item, userId) {
    const reply = await http('/community/deleteCollectCommunity', 'POST', {
      userId,
      communityId: item.communityId,
    });
    return markOutcome(reply, false);
  },
  async setAgain(item, userId) {
    const reply = await http<{ collectStatus?: number }>('/community/collectCommunity', 'POST', {
      userId,
      communityId: item.communityId,
      communityCollectStatus: 1,
      title: item.title,
    });
    return markOutcome(reply, true, (data) => data.collectStatus);
  },
  removedText: '取消成功',
};
