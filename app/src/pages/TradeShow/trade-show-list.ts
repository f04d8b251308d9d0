/**
 * The trade-show list: the full list under the operator's banner, or a search of it, twenty at a time. The
 * search pages with the text that was confirmed, not whatever the field holds while the user types on.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ExpoEntry } from '@varkon/contract';
import { expoRoute } from '@/common/content-routes';
import { http } from '@/common/http';
import { pageEntries, usePagedList, type PagedList } from '@/common/paged-list';
import { requireSignIn } from '@/common/sign-in-gate';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const EXPO_PAGE_SIZE = 20;

export type ExpoMode = 'full' | 'search';

/** The full list's reply holds one element with the banner and the page's shows; anything else holds none. */
export function fullListPage(data: unknown): { url: string | null; list: ExpoEntry[] } {
  const first = (Array.isArray(data) ? data[0] : null) as
    { url?: unknown; list?: unknown } | null | undefined;
  return {
    url: typeof first?.url === 'string' && first.url !== '' ? first.url : null,
    list: Array.isArray(first?.list) ? (first.list as ExpoEntry[]) : [],
  };
}

export interface TradeShowList {
  readonly list: PagedList<ExpoEntry>;
  readonly banner: string | null;
  readonly mode: ExpoMode;
  /** The text the search pages with: the one last confirmed. */
  readonly query: string;
  load(): Promise<void>;
  reachedBottom(): Promise<void>;
  /** The field's text changed; an emptied field goes back to the full list. */
  fieldChanged(text: string): Promise<void>;
  /** The field was confirmed: a search with its text starts from page 1. */
  confirmed(text: string): Promise<void>;
  open(entry: ExpoEntry): void;
}

export function useTradeShowList(store: Store<State>): TradeShowList {
  const screen = reactive({
    banner: null as string | null,
    mode: 'full' as ExpoMode,
    query: '',
  });

  async function fullPage(pageNum: number, pageSize: number): Promise<ExpoEntry[] | null> {
    const reply = await http('/expo/queryExpoReception', 'post', { pageNum, pageSize });
    if (reply.state !== 1) return null;
    const page = fullListPage(reply.data);
    if (page.url) screen.banner = page.url;
    return page.list;
  }

  async function searchPage(content: string, pageNum: number, pageSize: number): Promise<ExpoEntry[] | null> {
    const reply = await http('/expo/expoSearch', 'post', {
      userId: store.state.UserId,
      pageNum,
      pageSize,
      content,
    });
    if (reply.state !== 1) {
      // A text the back-end refuses (too long, say) gets its reason.
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return null;
    }
    return pageEntries<ExpoEntry>(reply.data) ?? [];
  }

  // Each mode change refreshes the list, which drops the replies still on their way for the old mode.
  const list = usePagedList<ExpoEntry>({
    pageSize: EXPO_PAGE_SIZE,
    key: (entry) => entry.expoId,
    load(pageNum, pageSize) {
      return screen.mode === 'search'
        ? searchPage(screen.query, pageNum, pageSize)
        : fullPage(pageNum, pageSize);
    },
  });

  function start(mode: ExpoMode, query: string): Promise<void> {
    screen.mode = mode;
    screen.query = query;
    return list.refresh();
  }

  return Object.assign(screen, {
    list,
    load: () => start('full', ''),
    // An empty first page ends the paging as well.
    reachedBottom: () => (list.empty ? Promise.resolve() : list.next()),
    async fieldChanged(text: string) {
      if (text === '') await start('full', '');
    },
    confirmed: (text: string) => start('search', text),
    open(entry: ExpoEntry) {
      if (requireSignIn(store)) navigateTo(expoRoute(entry.expoId));
    },
  }) as TradeShowList;
}
