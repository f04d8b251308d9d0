/**
 * The home screen's blocks and rules, shared by the home tab and the alternate home: what each block asks the
 * back-end, how its reply is kept, the hot list with its two tabs, the location filter and the refresh.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type {
  BannerEntry,
  CategoryEntry,
  DealerEntry,
  Envelope,
  HotSearchTerm,
  NewsTickerEntry,
  OutsideLink,
} from '@varkon/contract';
import { afterNextPaint, afterPictureShown, atMost } from '@/common/after-paint';
import { BANNER_PATH, takeEarlyBanners } from '@/common/early-banners';
import { http, type Params } from '@/common/http';
import { fetchListingPage } from '@/common/listing-page';
import { splitListingImages, splitMedia, type ListingItem, type ListingRecord } from '@/common/listing';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { location } from '@/platform/location';
import { stopPullDownRefresh, switchTab } from '@/platform/nav';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const HOT_PAGE_SIZE = 10;
export const DEFAULT_CITY = '青岛';
export const LOCATION_OFF = '请检查定位是否开启';
/** Scroll distance beyond which the pinned header shows, until the banner block has been measured. */
export const HEADER_THRESHOLD_PX = 153;
export const CATEGORY_ROUTE = '/pages/tabBar/category/category';
export const SEARCH_ROUTE = '/pages/ProductList/ProductList';
export const NEWS_ROUTE = '/pages/News/News';
export const HOT_TAB_TITLES = ['热门商品', '周边货源'] as const;
export type HotTab = 0 | 1;

/** The source of each hot-list tab: the hot listings, and the search near the user's city. */
export const HOT_SOURCES: Record<HotTab, string> = {
  0: '/goods/queryHotGoodsList',
  1: '/goods/searchBox',
};

export type SpecialOffer = ListingItem & { thumbnails: string[] };
export type Dealer = Omit<DealerEntry, 'goodsImgUrl'> & { goodsImgUrl: string[] };

export interface HomeFeedOptions {
  /** The alternate home asks nothing for the outside link. */
  outsideLink: boolean;
  /** Which dealer call fills the dealers: the ones the viewer talked to, or the plain list (kept, not shown). */
  dealers: '/goods/queryGoodDealersWithConnect' | '/goods/queryGoodDealers';
  /** Banner count before the banners arrive. */
  initialBannerCount: number;
  defaultLink: OutsideLink;
  /**
   * Whether the screen is the one in front. A position refused or timed out while the user is on another screen
   * (picking files, say, which can end a pending permission request) is no news about that screen.
   */
  inFront(): boolean;
}

/** Cuts the category entries, in the order given, into consecutive pages of 10. */
export function iconPages<T>(entries: readonly T[], size = 10): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < entries.length; i += size) pages.push(entries.slice(i, i + size));
  return pages;
}

/** The id that stands for "more": the category tab opens it at its first category. */
const MORE_CATEGORY_ID = 20;

/**
 * What a tap on the icon at position `n` of icon page `p` hands to the category tab: its place in the tab's list
 * of main categories and its id.
 */
export function categoryChoice(id: number, n: number, p: number): { id: number; index: number } {
  if (Number(id) === MORE_CATEGORY_ID) return { id: 1, index: 0 };
  return { id, index: p === 1 ? n + 10 : n };
}

async function call<T>(path: string, params: Params = {}): Promise<Envelope<T> | null> {
  // A failed request has already been told to the user; its block stays as it was.
  return http<T>(path, 'post', params).catch(() => null);
}

export interface HomeFeed {
  readonly banners: BannerEntry[];
  readonly bannerCount: number;
  readonly iconPages: CategoryEntry[][];
  /** The category icons are on their way: the screen holds their place. */
  readonly iconsPending: boolean;
  readonly hotTerms: HotSearchTerm[];
  readonly news: NewsTickerEntry[];
  readonly link: OutsideLink;
  readonly specials: SpecialOffer[];
  /** The alternate home keeps them without showing them. */
  readonly dealers: Dealer[];
  readonly city: string;
  readonly filter: string;
  readonly tab: HotTab;
  readonly hot: PagedList<ListingItem>;
  /** Everything the screen asks for when it opens. */
  load(): void;
  /** Pull-down refresh: back to the hot tab unfiltered, and every block but the banners and icons again. */
  refresh(): void;
  chooseTab(tab: HotTab): void;
  reachBottom(): void;
  /** Hands the category of a tapped icon to the category tab and switches to it. */
  pickCategory(store: Store<State>, id: number, n: number, p: number): void;
}

export function useHomeFeed(options: HomeFeedOptions): HomeFeed {
  const hot: PagedList<ListingItem> = usePagedList<ListingItem>({
    pageSize: HOT_PAGE_SIZE,
    key: (item) => item.goodsId,
    load: (pageNum, pageSize): Promise<ListingItem[] | null> =>
      fetchListingPage(HOT_SOURCES[feed.tab], { pageNum, pageSize, goodsLocation: feed.filter }),
  });

  const feed: { -readonly [K in keyof HomeFeed]: HomeFeed[K] } = reactive({
    banners: [] as BannerEntry[],
    bannerCount: options.initialBannerCount,
    iconPages: [] as CategoryEntry[][],
    iconsPending: true,
    hotTerms: [] as HotSearchTerm[],
    news: [] as NewsTickerEntry[],
    link: { ...options.defaultLink },
    specials: [] as SpecialOffer[],
    dealers: [] as Dealer[],
    city: DEFAULT_CITY,
    filter: '',
    tab: 0 as HotTab,
    hot,
    load,
    refresh,
    chooseTab,
    reachBottom,
    pickCategory,
  });

  /** The banners, drawn; then the first banner's picture on the screen, where there is one. */
  async function banners(): Promise<void> {
    // The reply asked for while the app loaded, where there is one; the request client otherwise.
    const reply = (await takeEarlyBanners()) ?? (await call<BannerEntry[]>(BANNER_PATH));
    if (!reply || !Array.isArray(reply.data)) return afterNextPaint();
    feed.banners = reply.data;
    feed.bannerCount = reply.data.length;
    const first = reply.data[0]?.url;
    return typeof first === 'string' && first ? afterPictureShown(first) : afterNextPaint();
  }

  async function icons() {
    const reply = await call<CategoryEntry[]>('/goods/queryTwentyType');
    if (reply && Array.isArray(reply.data)) feed.iconPages = iconPages(reply.data);
    feed.iconsPending = false;
  }

  async function specials() {
    const reply = await call<ListingRecord[]>('/goods/querySpecialGoods');
    if (reply?.state !== 1 || !Array.isArray(reply.data)) return;
    // Offers show their first thumbnail as the cover.
    feed.specials = splitListingImages(reply.data).map((item) => ({
      ...item,
      thumbnails: splitMedia(item.goodsThumbnailsUrl),
    }));
  }

  async function news() {
    const reply = await call<NewsTickerEntry[]>('/news/queryInformation');
    if (reply?.state === 1 && Array.isArray(reply.data)) feed.news = reply.data;
  }

  async function hotTerms() {
    // The terms are the market's, not the viewer's: they are always asked for user 1.
    const reply = await call<HotSearchTerm[]>('/goods/recommendHotGoods', { userId: 1 });
    if (reply?.state === 1 && Array.isArray(reply.data)) feed.hotTerms = reply.data;
  }

  async function dealers() {
    const reply = await call<DealerEntry[]>(options.dealers);
    if (reply?.state !== 1 || !Array.isArray(reply.data)) return;
    feed.dealers = reply.data.map((d) => ({ ...d, goodsImgUrl: splitMedia(d.goodsImgUrl) }));
  }

  async function outsideLink() {
    if (!options.outsideLink) return;
    const reply = await call<OutsideLink>('/goods/uploadFile');
    if (reply?.state === 1 && reply.data) feed.link = reply.data;
  }

  // Each load and refresh counts; a position that comes after a newer one was asked for changes nothing.
  let locating = 0;

  async function locate() {
    const mine = ++locating;
    let place: Awaited<ReturnType<typeof location.locate>> | null = null;
    try {
      place = await location.locate();
    } catch {
      place = null;
    }
    if (mine !== locating) return;
    if (place) {
      feed.city = place.city;
      feed.filter = place.city;
    } else {
      feed.filter = DEFAULT_CITY;
      if (options.inFront()) ui.toast(LOCATION_OFF);
    }
    // Near the user now: this page replaces the unfiltered one, which is stale from here on whenever it comes.
    void hot.refresh();
  }

  /** The hot tab's first page without a place filter, at once: the list does not wait for a slow fix. */
  function firstPage() {
    feed.filter = '';
    feed.tab = 0;
    void hot.refresh();
  }

  function load() {
    // The first banner is the first screen's largest picture; the other blocks are asked once it is shown.
    void atMost(banners()).then(() => {
      void icons();
      void dealers();
      firstPage();
      void locate();
      void specials();
      void news();
      void hotTerms();
      void outsideLink();
    });
  }

  function refresh() {
    void locate();
    void dealers();
    firstPage();
    void specials();
    void news();
    void hotTerms();
    void outsideLink();
    // The indicator stops at once; the blocks fill in as their replies arrive.
    stopPullDownRefresh();
  }

  function chooseTab(tab: HotTab) {
    feed.tab = tab;
    feed.filter = tab === 0 ? '' : feed.city;
    void hot.refresh();
  }

  function reachBottom() {
    // While the first page is on its way the list asks nothing more.
    void hot.next();
  }

  function pickCategory(store: Store<State>, id: number, n: number, p: number) {
    store.commit('handlClassify', categoryChoice(id, n, p));
    switchTab(CATEGORY_ROUTE);
  }

  return feed;
}
