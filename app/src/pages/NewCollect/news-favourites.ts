/**
 * The favourite articles: opened on the article; the mark goes through the removal and comes back through the
 * article's favourite toggle, whose reply names the state it left.
 */
import type { NewsListEntry } from '@varkon/contract';
import { articleRoute } from '@/common/content-routes';
import { http } from '@/common/http';
import { splitMedia } from '@/common/listing';
import { pageEntries } from '@/common/paged-list';
import { markOutcome, pageOrNull, type FavouriteKind } from '@/components/favourites/favourites-list';

export type FavouriteArticle = Omit<NewsListEntry, 'imgUrl'> & { imgUrl: string[] };

/** "网站新闻" for news of type 1, "平台新闻" for any other. */
export const newsTypeText = (newsType: unknown): string => (Number(newsType) === 1 ? '网站新闻' : '平台新闻');

/** The article's first picture; for one without pictures in its body, its list picture. */
export const articleCover = (item: Pick<FavouriteArticle, 'imgUrl' | 'imgMin'>): string | null =>
  item.imgUrl[0] ?? item.imgMin;

export const newsFavourites: FavouriteKind<FavouriteArticle> = {
  async page(userId, pageNum, pageSize) {
    const reply = await http('/news/queryCollectNewsList', 'POST', { userId, pageNum, pageSize });
    return pageOrNull(
      reply,
      (data) =>
        pageEntries<NewsListEntry>(data)?.map((entry) => ({ ...entry, imgUrl: splitMedia(entry.imgUrl) })) ??
        null,
    );
  },
  key: (item) => item.newsId,
  route: (item) => articleRoute(item.newsId),
  async remove(item, userId) {
    return markOutcome(await http('/news/deleteCollectNews', 'POST', { userId, newsId: item.newsId }), false);
  },
  async setAgain(item, userId) {
    const reply = await http<{ n?: number }>('/news/collectNews', 'POST', {
      newsId: item.newsId,
      userId,
      title: item.title,
    });
    return markOutcome(reply, true, (data) => data.n);
  },
  removedText: '取消收藏成功',
};
