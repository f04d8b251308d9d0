/** One article: its headline, the line with its time and type, its cleaned body and its pictures. */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { NewsArticle } from '@varkon/contract';
import { $TimeDate } from '@/common/format';
import { http } from '@/common/http';
import { splitMedia } from '@/common/listing';
import { media } from '@/platform/media';
import type { State } from '@/store';

export const MISSING = '该资讯不存在';

/** "新闻资讯" for news (type 1), "管理资讯" for every other type. */
export const typeName = (newsType: unknown): string => (Number(newsType) === 1 ? '新闻资讯' : '管理资讯');

export function infoLine(article: Pick<NewsArticle, 'publishTime' | 'newsType'>): string {
  return `发布时间:\u00a0${$TimeDate(article.publishTime)}丨分类:\u00a0${typeName(article.newsType)}`;
}

export interface ArticleScreen {
  readonly article: NewsArticle | null;
  readonly pictures: string[];
  /** Why there is no article to show (an unknown or withdrawn id), in the back-end's words. */
  readonly missing: string | null;
  load(): Promise<void>;
  preview(index: number): void;
}

export function useArticle(newsId: string | undefined, store: Store<State>): ArticleScreen {
  const screen = reactive({
    article: null as NewsArticle | null,
    pictures: [] as string[],
    missing: null as string | null,
    load,
    preview,
  });

  async function load(): Promise<void> {
    const reply = await http<NewsArticle>('/news/queryNewsInfo', 'POST', {
      NewsId: newsId,
      userId: store.state.UserId,
    }).catch(() => null);
    // A failed request leaves the screen as it was; the request client has said so.
    if (!reply) return;
    const article = reply.data;
    if (reply.state !== 1 || !article || typeof article !== 'object') {
      screen.missing = reply.desc || MISSING;
      return;
    }
    screen.article = article;
    screen.pictures = splitMedia(article.imgUrl).filter((url) => url !== '');
  }

  function preview(index: number): void {
    void media.previewImage({ urls: screen.pictures, current: index });
  }

  return screen as ArticleScreen;
}
