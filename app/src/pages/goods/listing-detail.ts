import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { CommentEntry, ListingDetail, ListingRecord } from '@varkon/contract';
import { useListingComments } from '@/components/comments/listing-comments';
import { toCommentRow } from '@/components/comments/replies';
import type { CommentRow } from '@/components/comments/types';
import { afterNextPaint, afterPictureShown, atMost } from '@/common/after-paint';
import { chatRoute } from '@/common/chat-route';
import { LISTING_PATH, takeEarlyListing } from '@/common/early-listing';
import { http } from '@/common/http';
import { leavePage } from '@/common/leave-page';
import { detailDate, listingMedia, shopRoute, splitListingImages, type ListingItem } from '@/common/listing';
import { requireSignIn } from '@/common/sign-in-gate';
import { shareFromPanel } from '@/common/share';
import { webOrigin } from '@/config';
import { buildUrl, navigateTo, usePage } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import { messagePages, recommendationTerm } from './detail-rules';

export const GONE = '该商品已被删除';
export const GONE_MS = 2000;
export const NO_CONTACT = '暂未联系方式';
export const BLANK_TEXT = '键入值为空';
export const COMMENT_FAILED = '留言失败';
export const REPORT_ROUTE = '/pages/user/Report/Report';
export const NOTES_ROUTE = '/pages/goods/Transaction/Transaction';

/** The listing as the screen shows it: the detail reply's record with the viewer's favourite flag. */
export type DetailListing = ListingDetail['goodsDTO'];

export interface DetailOptions {
  /** Picks the recommendation character; the screen leaves it to chance. */
  random?: () => number;
}

export function createListingDetail(goodsId: string, store: Store<State>, opts: DetailOptions = {}) {
  const page = usePage();
  const state = reactive({
    listing: null as DetailListing | null,
    /** The publishing date as the screen shows it. */
    date: '',
    thumbnails: [] as string[],
    pictures: [] as string[],
    videos: [] as string[],
    messagePages: null as number | null,
    /** Every price the listing had, newest first, and whether it is priced far under comparable machines. */
    priceHistory: [] as ListingDetail['priceHistory'],
    belowMarket: false,
    recommendations: [] as ListingItem[],
    composer: { open: false, text: '' },
  });

  const comments = useListingComments(goodsId, store);

  const gate = (): boolean => requireSignIn(store);

  async function recommend(name: string | null | undefined): Promise<void> {
    const reply = await http<ListingRecord[]>('/goods/searchBox', 'post', {
      searchStr: recommendationTerm(name, opts.random),
    }).catch(() => null);
    // A search by one of its own characters finds the listing itself, which is no recommendation.
    if (reply?.state === 1 && Array.isArray(reply.data))
      state.recommendations = splitListingImages(
        reply.data.filter((item) => String(item.goodsId) !== goodsId),
      );
  }

  /** The listing, drawn, and then its first gallery picture on the screen where the gallery opens on one. */
  async function loadListing(): Promise<void> {
    // A start on this listing asked for it already, beside the app's code; a failed early request is asked again.
    const reply =
      (await takeEarlyListing(goodsId)) ??
      (await http<ListingDetail>(LISTING_PATH, 'post', {
        goodsId,
        userId: store.state.UserId ?? '',
      }).catch(() => null));
    if (!reply) return;
    if (reply.state !== 1 || !reply.data?.goodsDTO) {
      ui.toast(GONE, { icon: 'none', duration: GONE_MS });
      setTimeout(() => leavePage(page), GONE_MS);
      return;
    }
    const dto = reply.data.goodsDTO;
    Object.assign(state, listingMedia(dto));
    state.date = detailDate(dto.dateCreate);
    state.listing = dto;
    state.messagePages = messagePages(reply.data.msgcount);
    // A reply of an older server carries neither.
    state.priceHistory = Array.isArray(reply.data.priceHistory) ? reply.data.priceHistory : [];
    state.belowMarket = reply.data.belowMarket === 1;
    // Videos come first in the gallery; a video's slide shows no picture.
    const first = state.videos.length === 0 ? state.thumbnails[0] : undefined;
    await (first ? afterPictureShown(first) : afterNextPaint());
    void recommend(dto.goodsName);
  }

  return {
    state,
    comments,
    /**
     * The listing at once; the first comments and the recommendations, which lie below the gallery, once its first
     * picture (the first screen's largest) is shown.
     */
    load: () => {
      const listing = loadListing();
      return Promise.all([listing, atMost(listing).then(() => comments.list.refresh())]).then(
        () => undefined,
      );
    },

    openSeller(): void {
      const seller = state.listing?.userId;
      if (seller != null) navigateTo(shopRoute(seller));
    },
    openNotes(): void {
      navigateTo(NOTES_ROUTE);
    },

    report(): void {
      if (gate()) navigateTo(buildUrl(REPORT_ROUTE, { goodsid: goodsId }));
    },
    /** A held comment offers to report it; the panel closes before the gate decides. */
    async holdComment(comment: CommentRow): Promise<void> {
      const chosen = await ui.actionSheet(['举报'], { cancelText: '取消' });
      if (chosen === 0 && gate()) navigateTo(buildUrl(REPORT_ROUTE, { commontid: comment.commentId }));
    },

    share: (): Promise<void> =>
      shareFromPanel(
        state.thumbnails[0] ?? '',
        `${webOrigin}/#/home?goodsid=${encodeURIComponent(goodsId)}`,
        state.listing?.goodsName ?? '',
      ),

    call(): void {
      if (!gate()) return;
      const phone = state.listing?.contactInformation;
      if (!phone) ui.toast(NO_CONTACT, { icon: 'none' });
      else void system.call(phone);
    },

    async toggleFavourite(): Promise<void> {
      if (!gate() || !state.listing) return;
      const listing = state.listing;
      const reply = await http<{ goodsCollectStatus: 0 | 1 }>('/goods/collectGoodsInfo', 'post', {
        goodsCollectStatus: listing.goodsCollectStatus === 1 ? 0 : 1,
        goodsName: listing.goodsName,
        goodsId,
        userId: store.state.UserId,
      }).catch(() => null);
      if (reply?.data) listing.goodsCollectStatus = reply.data.goodsCollectStatus;
      else if (reply && reply.state !== 1 && reply.desc) ui.toast(reply.desc, { icon: 'none' });
    },

    openComposer(): void {
      if (gate()) state.composer.open = true;
    },
    closeComposer(): void {
      state.composer.open = false;
    },
    async sendComment(): Promise<void> {
      if (!gate()) return;
      const text = state.composer.text;
      if (text.replace(/\s/g, '') === '') {
        ui.toast(BLANK_TEXT, { icon: 'none' });
        return;
      }
      const reply = await http<CommentEntry>('/goods/commentGoods', 'post', {
        userId: store.state.UserId,
        goodsId,
        commentInfo: text,
      }).catch(() => null);
      if (!reply) return;
      if (reply.state !== 1 || !reply.data) {
        ui.toast(COMMENT_FAILED, { icon: 'none' });
        return;
      }
      state.composer.open = false;
      state.composer.text = '';
      comments.list.prepend(toCommentRow(reply.data));
    },

    chat(): void {
      const listing = state.listing;
      if (!gate() || !listing) return;
      navigateTo(chatRoute(listing, { msgCount: state.messagePages, goodsId }));
    },
  };
}

export type ListingDetailScreen = ReturnType<typeof createListingDetail>;
