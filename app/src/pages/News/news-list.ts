/** The news list: articles of type 1, thirty at a time; opening one needs a signed-in user. */
import type { Store } from 'vuex';
import type { NewsListEntry } from '@varkon/contract';
import { articleRoute } from '@/common/content-routes';
import { $TimeDate } from '@/common/format';
import { http } from '@/common/http';
import { pageEntries, usePagedList, type PagedList } from '@/common/paged-list';
import { requireSignIn } from '@/common/sign-in-gate';
import { navigateTo } from '@/platform/nav';
import type { State } from '@/store';

export const NEWS_PAGE_SIZE = 30;
export const NEWS_TYPE = '1';

export type NewsRow = Omit<NewsListEntry, 'publishTime'> & { publishTime: string };

export interface NewsList {
  readonly list: PagedList<NewsRow>;
  load(): Promise<void>;
  reachedBottom(): Promise<void>;
  open(row: NewsRow): void;
}

export function useNewsList(store: Store<State>): NewsList {
  const list = usePagedList<NewsRow>({
    pageSize: NEWS_PAGE_SIZE,
    key: (row) => row.newsId,
    async load(pageNum, pageSize) {
      const reply = await http<NewsListEntry[]>('/news/queryNewsList', 'POST', {
        NewsType: NEWS_TYPE,
        pageNum,
        pageSize,
      });
      if (reply.state !== 1) return null;
      // A reply without a list holds no articles: the paging ends there as after an empty page.
      return (pageEntries<NewsListEntry>(reply.data) ?? []).map((entry) => ({
        ...entry,
        publishTime: $TimeDate(entry.publishTime),
      }));
    },
  });

  return {
    list,
    load: () => list.refresh(),
    // An empty first page ends the paging as well.
    reachedBottom: () => (list.empty ? Promise.resolve() : list.next()),
    open(row) {
      if (requireSignIn(store)) navigateTo(articleRoute(row.newsId));
    },
  };
}
