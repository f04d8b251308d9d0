/**
 * Who keeps one of the user's own listings among their favourites, ten at a time, under the listing's header.
 * The paging stops at the first empty page; a fan's follow mark changes only on a follow the back-end confirmed.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ListingDetail, ListingRecord } from '@varkon/contract';
import { createPendingSet, toggleFollow, type FollowUser } from '@/components/follow/follow-toggle';
import { http } from '@/common/http';
import { shopRoute, splitMedia } from '@/common/listing';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const LISTING_FANS_PAGE_SIZE = 10;

interface FansPage {
  count?: number;
  focusList?: FollowUser[] | null;
}

/** The nickname, with " | " and the position only when there is one. */
export const fanName = (fan: FollowUser): string =>
  fan.position ? `${fan.nickName ?? ''} | ${fan.position}` : (fan.nickName ?? '');

/** The date part of the moment the fan kept the listing, followed by " 关注". */
export const fanSince = (fan: FollowUser): string => `${(fan.focusDate ?? '').slice(0, 10)} 关注`;

export interface ListingFans {
  readonly GoodDetails: ListingRecord | null;
  readonly cover: string;
  readonly focuscount: number;
  readonly focusList: PagedList<FollowUser>;
  load(): void;
  reachBottom(): void;
  marked(fan: FollowUser): boolean;
  pending(fan: FollowUser): boolean;
  toggle(fan: FollowUser): Promise<void>;
  open(fan: FollowUser): void;
}

export function useListingFans(goodsid: string | undefined, store: Store<State>): ListingFans {
  const pendingRows = createPendingSet();

  const focusList = usePagedList<FollowUser>({
    pageSize: LISTING_FANS_PAGE_SIZE,
    key: (fan) => fan.userId,
    async load(pageNum, pageSize) {
      if (!goodsid) return null;
      const reply = await http<FansPage>('/goods/focusOnGoods', 'post', {
        goodsId: goodsid,
        userId: store.state.UserId,
        pageNum,
        pageSize,
      });
      if (reply.state !== 1) {
        if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
        return null;
      }
      const count = Number(reply.data?.count);
      if (Number.isFinite(count)) fans.focuscount = count;
      // A listing nobody keeps comes with a null list: an empty page, which ends the paging.
      const list = reply.data?.focusList;
      return Array.isArray(list)
        ? list.map((fan) => ({ ...fan, focusDate: (fan.focusDate ?? '').slice(0, 10) }))
        : [];
    },
  });

  const fans = reactive({
    GoodDetails: null as ListingRecord | null,
    cover: '',
    focuscount: 0,
    focusList,
    load,
    reachBottom: () => void focusList.next(),
    marked: (fan: FollowUser) => Number(fan.focusFlag ?? 0) === 1,
    pending: (fan: FollowUser) => pendingRows.has(fan.userId),
    toggle,
    open: (fan: FollowUser) => navigateTo(shopRoute(fan.userId)),
  });

  async function loadHeader(): Promise<void> {
    const reply = await http<ListingDetail>('/goods/queryGoodsInfo', 'POST', {
      userId: store.state.UserId,
      goodsId: goodsid,
    }).catch(() => null);
    if (!reply) return;
    if (reply.state !== 1 || !reply.data?.goodsDTO) {
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return;
    }
    fans.GoodDetails = reply.data.goodsDTO;
    fans.cover = splitMedia(reply.data.goodsDTO.goodsImgUrl)[0] ?? '';
  }

  function load(): void {
    if (!goodsid) return;
    void loadHeader();
    void focusList.refresh();
  }

  function toggle(fan: FollowUser): Promise<void> {
    return pendingRows.run(fan.userId, async () => {
      const now = await toggleFollow(store.state.UserId, fan.userId);
      if (now !== null) fan.focusFlag = now;
    });
  }

  return fans as ListingFans;
}
