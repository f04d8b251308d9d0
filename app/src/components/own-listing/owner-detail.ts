/**
 * The owner's view of one of their listings or purchase requests: the listing and its comments, asked once per
 * opening, and the footer's controls.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ListingDetail } from '@varkon/contract';
import { useListingComments, type ListingComments } from '@/components/comments/listing-comments';
import { http } from '@/common/http';
import { detailDate, listingMedia } from '@/common/listing';
import { shareFromPanel } from '@/common/share';
import { requireSignIn } from '@/common/sign-in-gate';
import { shareSite } from '@/config';
import { navigateBack, navigateTo } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import { editorRoute, fansRoute, OFF_SHELF, setShelfStatus, SHELF_TOAST_MS, TAKEN_OFF } from './shelf';

/** The address a share of the listing points to; an off-shelf listing is shared all the same. */
export const shareLink = (goodsId: string): string =>
  `${shareSite}/app?goodsid=${encodeURIComponent(goodsId)}`;

export function createOwnerDetail(goodsId: string, store: Store<State>) {
  const state = reactive({
    listing: null as ListingDetail['goodsDTO'] | null,
    /** The publishing date as the screen shows it. */
    date: '',
    thumbnails: [] as string[],
    pictures: [] as string[],
    videos: [] as string[],
  });
  const comments: ListingComments = useListingComments(goodsId, store);

  // Once taken off, the page is on its way back: a second tap must not take the page below along.
  let leaving: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  async function loadListing(): Promise<void> {
    const reply = await http<ListingDetail>('/goods/queryGoodsInfo', 'post', {
      goodsId,
      userId: store.state.UserId ?? '',
    }).catch(() => null);
    if (!reply) return;
    if (reply.state !== 1 || !reply.data?.goodsDTO) {
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return;
    }
    const dto = reply.data.goodsDTO;
    Object.assign(state, listingMedia(dto));
    state.date = detailDate(dto.dateCreate);
    state.listing = dto;
  }

  return {
    state,
    comments,
    /** The listing and the first comments, asked at once. */
    load: () => Promise.all([loadListing(), comments.list.refresh()]).then(() => undefined),

    /** "下架": only a change the back-end made says so, and the page goes back once the toast has shown. */
    async Cancle(): Promise<void> {
      if (leaving || !requireSignIn(store)) return;
      const reply = await setShelfStatus(store.state.UserId, goodsId, OFF_SHELF);
      if (reply?.state !== 1 || leaving || closed) return;
      ui.toast(TAKEN_OFF, { icon: 'none', duration: SHELF_TOAST_MS });
      leaving = setTimeout(() => navigateBack(), SHELF_TOAST_MS);
    },
    edit(): void {
      navigateTo(editorRoute(goodsId));
    },
    fans(): void {
      navigateTo(fansRoute(goodsId));
    },
    share: (): Promise<void> =>
      shareFromPanel(state.thumbnails[0] ?? '', shareLink(goodsId), state.listing?.goodsName ?? ''),
    /** The page has gone by other means: a pending way back would close the page below instead. */
    close(): void {
      closed = true;
      if (leaving) clearTimeout(leaving);
    },
  };
}

export type OwnerDetail = ReturnType<typeof createOwnerDetail>;
