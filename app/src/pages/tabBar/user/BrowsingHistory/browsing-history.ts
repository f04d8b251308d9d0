/**
 * The browsing history: the listings the user looked at, under the headings the back-end chose, in the order of
 * its reply. Only the newest request counts, so a pull-down while the page's own request is on its way cannot
 * be overwritten by the older reply.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ListingRecord } from '@varkon/contract';
import { http } from '@/common/http';
import { cardCoverOf, splitMedia } from '@/common/listing';
import { stopPullDownRefresh } from '@/platform/nav';
import type { State } from '@/store';

export const HISTORY_SIZE = 100;

export interface HistoryGroup {
  heading: string;
  listings: ListingRecord[];
}

/** The reply's groups in its own order; anything that is not a list of listings is left out. */
export function historyGroups(data: unknown): HistoryGroup[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  return Object.entries(data as Record<string, unknown>)
    .filter((entry): entry is [string, ListingRecord[]] => Array.isArray(entry[1]) && entry[1].length > 0)
    .map(([heading, listings]) => ({ heading, listings }));
}

/** The card's picture: the first thumbnail, else the first picture, else none (the card shows a placeholder). */
export const historyCover = (listing: Pick<ListingRecord, 'goodsImgUrl' | 'goodsThumbnailsUrl'>): string =>
  cardCoverOf({
    goodsThumbnailsUrl: listing.goodsThumbnailsUrl,
    goodsImgUrl: splitMedia(listing.goodsImgUrl),
  });

export interface BrowsingHistory {
  readonly groups: HistoryGroup[];
  /** Nothing to show: no group came, or the request failed. */
  readonly empty: boolean;
  load(): Promise<void>;
  /** The pull-down: the groups go, and the history is asked again. */
  refresh(): Promise<void>;
}

export function useBrowsingHistory(store: Store<State>): BrowsingHistory {
  const screen = reactive({ groups: [] as HistoryGroup[], empty: false, load, refresh });
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    const reply = await http<Record<string, ListingRecord[]>>('/goods/queryBrowseLog', 'POST', {
      userId: store.state.UserId,
      pageNum: 1,
      pageSize: HISTORY_SIZE,
    }).catch(() => null);
    if (mine !== generation) return;
    stopPullDownRefresh();
    screen.groups = reply?.state === 1 ? historyGroups(reply.data) : [];
    screen.empty = screen.groups.length === 0;
  }

  function refresh(): Promise<void> {
    screen.groups = [];
    return load();
  }

  return screen as BrowsingHistory;
}
