/**
 * The interactions screen: the user's favourite listings, the users they follow and their fans, one tab at a
 * time, twenty to a page. Opening asks for the first page of all three, for their counters; only the active
 * tab's replies fill the list, since the list asks again whenever the tab changes.
 */
import { computed, reactive, toRefs } from 'vue';
import type { Store } from 'vuex';
import type { FavouriteListingsPage } from '@varkon/contract';
import { createPendingSet, toggleFollow, type FollowUser } from '@/components/follow/follow-toggle';
import { http } from '@/common/http';
import { goodsRoute, shopRoute, splitListingImages, type ListingItem } from '@/common/listing';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { navigateTo, pageScrollTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const INTERACTIONS_PAGE_SIZE = 20;
export const REMOVED = '取消收藏成功';
export const FOLLOWED = '收藏成功';

/** 0 favourite listings, 1 followed users, 2 fans. */
export type InteractionTab = 0 | 1 | 2;
export type InteractionRow = ListingItem | FollowUser;

interface TabPage {
  count: number | null;
  /** Null for a refused or failed request: the list stays as it was. */
  entries: InteractionRow[] | null;
}

const TABS: Record<InteractionTab, { path: string; list: 'listFansInfo' | 'focusList' }> = {
  0: { path: '/goods/queryMyCollect', list: 'listFansInfo' },
  1: { path: '/user/getFollowUsers', list: 'focusList' },
  2: { path: '/user/getUserFollowMe', list: 'focusList' },
};

export const emptyText = (tab: InteractionTab): string => (tab === 2 ? '暂无粉丝' : '暂无收藏');

/** "name | position" as these lists show it, the divider also before an empty position. */
export const followName = (user: FollowUser): string => `${user.nickName ?? ''} | ${user.position ?? ''}`;

export const rowKey = (tab: InteractionTab, row: InteractionRow): string | number =>
  tab === 0 ? (row as ListingItem).goodsId : (row as FollowUser).userId;

async function askPage(tab: InteractionTab, userId: State['UserId'], pageNum: number): Promise<TabPage> {
  const { path, list } = TABS[tab];
  const reply = await http<Record<string, unknown>>(path, 'POST', {
    userId,
    pageNum,
    pageSize: INTERACTIONS_PAGE_SIZE,
  }).catch(() => null);
  if (!reply) return { count: null, entries: null };
  if (reply.state !== 1) {
    if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
    return { count: null, entries: null };
  }
  const data = reply.data ?? {};
  const count = Number(data.count);
  const raw = data[list];
  // A successful reply without a list is an empty page: on page 1 the empty state shows.
  const rows = Array.isArray(raw) ? raw : [];
  const entries =
    tab === 0 ? splitListingImages(rows as FavouriteListingsPage['listFansInfo']) : (rows as FollowUser[]);
  return { count: Number.isFinite(count) ? count : null, entries };
}

export interface Interactions {
  readonly state: InteractionTab;
  readonly commodityNum: number;
  readonly collectNum: number;
  readonly FnasNum: number;
  readonly list: PagedList<InteractionRow>;
  /** The empty state shows: page 1 came empty, or the last row was removed here. */
  readonly kong: boolean;
  load(): void;
  switchTab(tab: InteractionTab): void;
  reachBottom(): void;
  /** Whether the row's mark shows filled. */
  marked(row: InteractionRow): boolean;
  pending(row: InteractionRow): boolean;
  toggle(row: InteractionRow): Promise<void>;
  open(row: InteractionRow): void;
}

export function useInteractions(store: Store<State>): Interactions {
  const screen = reactive({
    state: 0 as InteractionTab,
    commodityNum: 0,
    collectNum: 0,
    FnasNum: 0,
  });
  const counters = ['commodityNum', 'collectNum', 'FnasNum'] as const;
  // Rows removed on this screen from the list shown: once the last has gone, the empty state shows.
  const removals = reactive({ count: 0 });
  const pendingRows = createPendingSet();

  function setCount(tab: InteractionTab, count: number | null): void {
    if (count !== null) screen[counters[tab]] = count;
  }

  const list = usePagedList<InteractionRow>({
    pageSize: INTERACTIONS_PAGE_SIZE,
    key: (row) => rowKey(screen.state, row),
    async load(pageNum) {
      const tab = screen.state;
      const page = await askPage(tab, store.state.UserId, pageNum);
      setCount(tab, page.count);
      return page.entries;
    },
  });

  function drop(key: string | number): void {
    list.drop(key);
    removals.count++;
  }
  const kong = computed(() => list.empty || (removals.count > 0 && list.items.length === 0));

  function load(): void {
    void list.refresh();
    for (const tab of [1, 2] as const) {
      void askPage(tab, store.state.UserId, 1).then((page) => setCount(tab, page.count));
    }
  }

  function switchTab(tab: InteractionTab): void {
    if (tab === screen.state) return;
    pageScrollTo(0, 0);
    screen.state = tab;
    removals.count = 0;
    list.clear();
    void list.refresh();
  }

  async function toggle(row: InteractionRow): Promise<void> {
    const tab = screen.state;
    const key = rowKey(tab, row);
    await pendingRows.run(`${tab}:${key}`, async () => {
      if (tab === 0) return removeListing(row as ListingItem);
      const user = row as FollowUser;
      const now = await toggleFollow(store.state.UserId, user.userId);
      // A reply for a tab the user has left since changes nothing there.
      if (now === null || screen.state !== tab) return;
      if (tab === 1) {
        if (now !== 0) return;
        ui.toast(REMOVED, { icon: 'none' });
        drop(key);
        screen.collectNum = Math.max(0, screen.collectNum - 1);
        return;
      }
      const following = Number(user.focusFlag ?? 0) !== 0;
      if (!following && now === 1) {
        ui.toast(FOLLOWED, { icon: 'none' });
        user.focusFlag = 1;
      } else if (following && now === 0) {
        ui.toast(REMOVED, { icon: 'none' });
        user.focusFlag = 0;
      }
    });
  }

  async function removeListing(item: ListingItem): Promise<void> {
    const reply = await http('/goods/collectGoodsInfo', 'POST', {
      userId: store.state.UserId,
      goodsCollectStatus: 0,
      goodsId: item.goodsId,
    }).catch(() => null);
    if (!reply || screen.state !== 0) return;
    if (reply.desc !== '操作成功') {
      if (reply.state !== 1 && reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return;
    }
    ui.toast(REMOVED, { icon: 'none' });
    drop(item.goodsId);
    screen.commodityNum = Math.max(0, screen.commodityNum - 1);
  }

  return reactive({
    ...toRefs(screen),
    kong,
    list,
    load,
    switchTab,
    reachBottom: () => void list.next(),
    marked: (row: InteractionRow) => screen.state !== 2 || Number((row as FollowUser).focusFlag ?? 0) !== 0,
    pending: (row: InteractionRow) => pendingRows.has(`${screen.state}:${rowKey(screen.state, row)}`),
    toggle,
    open: (row: InteractionRow) =>
      navigateTo(
        screen.state === 0 ? goodsRoute((row as ListingItem).goodsId) : shopRoute((row as FollowUser).userId),
      ),
  }) as unknown as Interactions;
}
