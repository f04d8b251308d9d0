/**
 * The dealer shop's rules: who the owner is, the owner's listings ten at a time, following and the texts of
 * the header and the follow button.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ShopOwner } from '@varkon/contract';
import { chatRoute } from '@/common/chat-route';
import { profileRoute } from '@/common/profile-route';
import { http } from '@/common/http';
import type { ListingItem } from '@/common/listing';
import { fetchListingPage } from '@/common/listing-page';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { requireSignIn } from '@/common/sign-in-gate';
import { navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const SHOP_PAGE_SIZE = 10;

type Owner = Partial<ShopOwner>;

/** The name, and the position behind "丨" when the owner has one. */
export function nameLine(owner: Owner | null): string {
  const name = owner?.nickName ?? '';
  return owner?.position ? `${name}丨${owner.position}` : name;
}

/** "+关注" only when the back-end says the viewer does not follow; until it has said anything, "已关注". */
export function followText(owner: Owner | null): string {
  return owner?.focusFlag === 0 ? '+关注' : '已关注';
}

/** Shown in place of the shop when it was opened without naming its owner. */
export const NO_OWNER = '未找到该商家';

export interface Shop {
  /** False for a shop opened without an owner: there is nothing to show, follow or contact. */
  readonly known: boolean;
  readonly owner: Owner | null;
  readonly listings: PagedList<ListingItem>;
  load(): void;
  reachBottom(): void;
  openProfile(): void;
  toggleFollow(): Promise<void>;
  contact(): void;
}

export function useShop(ownerId: string | undefined, store: Store<State>): Shop {
  // The viewer as the shop opened; the owner record's follow flag is for this viewer.
  const viewerId = store.state.UserId;

  const listings = usePagedList<ListingItem>({
    pageSize: SHOP_PAGE_SIZE,
    key: (item) => item.goodsId,
    load: (pageNum, pageSize) =>
      fetchListingPage('/goods/queryGoodDealersGoods', {
        pageNum,
        pageSize,
        dealersId: ownerId,
        userId: ownerId,
      }),
  });

  const shop = reactive({
    known: !!ownerId,
    owner: null as Owner | null,
    listings,
    load,
    reachBottom,
    openProfile,
    toggleFollow,
    contact,
  });

  async function loadOwner() {
    const reply = await http<ShopOwner>('/user/checkUserInfo', 'post', {
      selfId: viewerId,
      userId: ownerId,
    }).catch(() => null);
    if (reply) shop.owner = reply.data ?? null;
  }

  function load() {
    // A shop opened without its owner has nobody to ask about.
    if (!ownerId) return;
    void loadOwner();
    void listings.refresh();
  }

  function reachBottom() {
    if (ownerId) void listings.next();
  }

  function openProfile() {
    if (!ownerId || !requireSignIn(store)) return;
    navigateTo(profileRoute(shop.owner?.userId ?? ownerId));
  }

  async function toggleFollow() {
    if (!requireSignIn(store) || !ownerId) return;
    const reply = await http<0 | 1>('/user/collectUserInfo', 'post', {
      otherUserId: ownerId,
      userId: store.state.UserId,
    }).catch(() => null);
    if (!reply) return;
    if (reply.state !== 1) {
      // Following oneself, for one, is refused; the reason is the back-end's.
      if (reply.desc) ui.toast(reply.desc);
      return;
    }
    shop.owner = { ...shop.owner, focusFlag: reply.data };
  }

  function contact() {
    if (!requireSignIn(store) || !ownerId) return;
    const owner = shop.owner;
    navigateTo(
      chatRoute(
        { userId: owner?.userId ?? ownerId, nickName: owner?.nickName, faceImageUrl: owner?.faceImageUrl },
        { msgCount: null },
      ),
    );
  }

  return shop as Shop;
}
