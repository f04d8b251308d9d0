/**
 * The owner's lists of their own sell listings and purchase requests: the owner's header, the shelf filter, twenty
 * listings a page from page 1 at every show, and the shelf actions on each card.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { UserRecord } from '@varkon/contract';
import { http } from '@/common/http';
import { HELD, type ListingItem } from '@/common/listing';
import { fetchListingPage } from '@/common/listing-page';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { buildUrl, navigateTo, pageScrollTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import {
  CONFIRM_DELETE,
  DELETED,
  DELETED_TEXT,
  editorRoute,
  fansRoute,
  inFilter,
  OFF_SHELF,
  ON_SHELF,
  PUT_BACK,
  setShelfStatus,
  SHELF_TOAST_MS,
  TAKEN_OFF,
} from './shelf';

export const OWN_PAGE_SIZE = 20;

/** The filter bar: each label with the `state` its list request sends. */
export const SHELF_FILTERS = [
  { label: '全部', state: 0 },
  { label: '上架', state: 1 },
  { label: '下架', state: 2 },
] as const;
export type ShelfFilter = (typeof SHELF_FILTERS)[number]['state'];
const ALL: ShelfFilter = 0;

/** What tells the owner's sell listings from their purchase requests. */
export interface OwnKind {
  listPath: string;
  detailRoute: string;
  /** The header's counter: its label and the user record's field it shows. */
  countLabel: string;
  count(user: Partial<UserRecord>): number | undefined;
  /** The header shows the company under the name. */
  showsCompany: boolean;
  emptyText: string;
}

export const SELL_LISTINGS: OwnKind = {
  listPath: '/goods/queryGoodsSell',
  detailRoute: '/pages/MyPublish/PublishDetail/PublishDetail',
  countLabel: '在售商品',
  count: (user) => user.sellNum,
  showsCompany: false,
  emptyText: '竟然一个能出售的商品都没有...',
};

export const PURCHASE_REQUESTS: OwnKind = {
  listPath: '/goods/queryGoodsBuy',
  detailRoute: '/pages/MyBuy/BuyDetail/BuyDetail',
  countLabel: '求购商品',
  count: (user) => user.buyNum,
  showsCompany: true,
  emptyText: '还没有商品，快去看看吧...',
};

/** "浏览" or "留言" with its count, the label followed by a space and a no-break space. */
export const countText = (label: string, n: number | null | undefined): string => `${label} \u00a0${n ?? 0}`;

export interface OwnListings {
  readonly kind: OwnKind;
  readonly user: Partial<UserRecord> | null;
  readonly filter: ShelfFilter;
  readonly listings: PagedList<ListingItem>;
  /** Every show: the list again from page 1, so that changes made on other pages appear. */
  show(): void;
  reachBottom(): void;
  /** A tap on the filter bar. */
  commoditystatechange(filter: ShelfFilter): void;
  /** "下架" on a card. */
  xj(item: ListingItem): Promise<void>;
  /** "上架" on a card. */
  sj(item: ListingItem): Promise<void>;
  /** "删除" on a card: asks first, then `delt`. */
  del(item: ListingItem): Promise<void>;
  delt(item: ListingItem): Promise<void>;
  open(item: ListingItem): void;
  edit(item: ListingItem): void;
  fans(item: ListingItem): void;
}

export function useOwnListings(kind: OwnKind, store: Store<State>): OwnListings {
  const listings: PagedList<ListingItem> = usePagedList<ListingItem>({
    pageSize: OWN_PAGE_SIZE,
    key: (item) => item.goodsId,
    load: (pageNum, pageSize): Promise<ListingItem[] | null> =>
      fetchListingPage(kind.listPath, {
        userId: store.state.UserId,
        pageNum,
        pageSize,
        state: screen.filter,
      }),
  });

  const screen = reactive({
    kind,
    user: null as Partial<UserRecord> | null,
    filter: ALL as ShelfFilter,
    listings,
    show,
    reachBottom,
    commoditystatechange,
    xj: (item: ListingItem) => setShelf(item, OFF_SHELF),
    sj: (item: ListingItem) => setShelf(item, ON_SHELF),
    del,
    delt,
    open: (item: ListingItem) => navigateTo(buildUrl(kind.detailRoute, { id: item.goodsId })),
    edit: (item: ListingItem) => navigateTo(editorRoute(item.goodsId)),
    fans: (item: ListingItem) => navigateTo(fansRoute(item.goodsId)),
  });

  // The header's record, once per opening: asked at the first show with somebody signed in.
  let userAsked = false;
  async function loadUser(): Promise<void> {
    userAsked = true;
    const reply = await http<UserRecord>('/user/queryUserInfo', 'post', { userId: store.state.UserId }).catch(
      () => null,
    );
    if (reply?.state === 1 && reply.data) screen.user = reply.data;
    else userAsked = false;
  }

  function reload(): void {
    listings.clear();
    void listings.refresh();
  }

  function show(): void {
    // These are the user's own listings: without a user there is nothing to ask for.
    if (store.state.UserId == null) {
      navigateTo(`${LOGIN_ROUTE}?ids=0`, { animation: 'none' });
      return;
    }
    if (!userAsked) void loadUser();
    reload();
  }

  function reachBottom(): void {
    if (!listings.ended) void listings.next();
  }

  function commoditystatechange(filter: ShelfFilter): void {
    pageScrollTo(0, 0);
    screen.filter = filter;
    reload();
  }

  async function setShelf(item: ListingItem, next: typeof ON_SHELF | typeof OFF_SHELF): Promise<void> {
    const reply = await setShelfStatus(store.state.UserId, item.goodsId, next);
    if (!reply) return;
    // A refused change (a listing that is not the user's, one deleted meanwhile) is not reported as done.
    if (reply.state !== 1) {
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return;
    }
    // Put back, a listing whose photos look like another seller's is held for review: the reply says so.
    const status = reply.data?.goodsStatus ?? next;
    const held = status === HELD;
    ui.toast(held ? reply.desc : next === OFF_SHELF ? TAKEN_OFF : PUT_BACK, {
      icon: 'none',
      duration: SHELF_TOAST_MS,
    });
    item.goodsStatus = status as ListingItem['goodsStatus'];
    if (!inFilter(screen.filter, status)) listings.drop(item.goodsId);
  }

  async function del(item: ListingItem): Promise<void> {
    if (await ui.modal({ content: CONFIRM_DELETE, showCancel: true })) await delt(item);
  }

  async function delt(item: ListingItem): Promise<void> {
    const reply = await setShelfStatus(store.state.UserId, item.goodsId, DELETED);
    if (reply?.state !== 1) return;
    listings.drop(item.goodsId);
    ui.toast(DELETED_TEXT, { icon: 'none', duration: SHELF_TOAST_MS });
  }

  return screen as OwnListings;
}
