import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import type { ListingRecord } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocationError } from '@/platform/location';
import { currentNavigator } from '@/platform/nav';
import { LARGEST_PICTURE, MOST_WAIT_MS } from '@/common/after-paint';
import { askBannersEarly, startsAtHome } from '@/common/early-banners';
import { categoryChoice, iconPages } from '@/pages/tabBar/home/home-feed';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { fakeElementTiming } from './helpers/element-timing';
import { listings, pagedListings } from './helpers/market';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);

// The build's outside link, which a test may leave unset as a build without one does.
const built = vi.hoisted(() => ({ outsideLink: 'https://services.example/' }));
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>();
  return {
    ...real,
    get outsideLink() {
      return built.outsideLink;
    },
  };
});

const HOME = '/pages/tabBar/home/home';
const HOT = '/goods/queryHotGoodsList';
const NEAR = '/goods/searchBox';

let fake: FakePlatform;
beforeEach(() => {
  built.outsideLink = 'https://services.example/';
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

const categories = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    typeName: `类目${i + 1}`,
    typeImgUrl: `/i/${i + 1}.png`,
  }));

// 3 listings in Jinan, then 12 in Qingdao: the city filter leaves two pages, of 10 and 2.
const CATALOGUE: ListingRecord[] = listings(15, (id) =>
  id <= 3 ? { goodsLocation: '山东省济南市历下区' } : {},
);

function backend(over: Record<string, Handler> = {}) {
  return fakeBackend({
    '/goods/queryBanner': () =>
      ok([
        { id: 1, url: '/b1.jpg' },
        { id: 2, url: '/b2.jpg' },
      ]),
    '/goods/queryTwentyType': () => ok(categories(20)),
    '/goods/querySpecialGoods': () => ok(listings(2, () => ({ goodsThumbnailsUrl: '' }))),
    '/news/queryInformation': () => ok([{ id: 1, title: '行业快讯', article: '机床出口增长' }]),
    '/goods/recommendHotGoods': () => ok([{ id: 1, recommendstr: '数控车床' }]),
    '/goods/queryGoodDealersWithConnect': () =>
      ok([{ userId: 7, nickName: '宏达机械', faceImageUrl: '/f.png', goodsImgUrl: '/d1.jpg,/d2.jpg' }]),
    '/goods/queryGoodDealers': () => ok([]),
    '/goods/uploadFile': () => ok({ fileurl: 'https://expo.example/', image: '/link.jpg' }),
    [HOT]: pagedListings(CATALOGUE),
    [NEAR]: pagedListings(CATALOGUE),
    ...over,
  });
}

const top = () => currentNavigator()!.top.value!;
const cards = (w: VueWrapper) => w.findAll('[data-test="hot-list"] [data-test="listing-card"]');
const endShown = (w: VueWrapper) => w.find('[data-test="hot-list"] [data-test="list-end"]').exists();

async function reachBottom() {
  top().emit('reachBottom');
  await settle();
}

async function tapTab(w: VueWrapper, tab: 0 | 1) {
  await w.get(`[data-test="hot-tab"][data-tab="${tab}"]`).trigger('click');
  await settle();
}

describe('category icons', () => {
  it.each([
    [13, [10, 3]],
    [20, [10, 10]],
  ])('cut %i entries into pages of %j', (count, sizes) => {
    expect(iconPages(categories(count)).map((p) => p.length)).toEqual(sizes);
  });

  it.each([
    ['first icon of page one', 1, 0, 0, { id: 1, index: 0 }],
    ['second icon of page two', 12, 1, 1, { id: 12, index: 11 }],
    ['"more" on page two', 20, 9, 1, { id: 1, index: 0 }],
    ['"more" on page one', 20, 3, 0, { id: 1, index: 0 }],
  ])('hands the category tab the %s', (_name, id, n, p, choice) => {
    expect(categoryChoice(id, n, p)).toEqual(choice);
  });

  it("holds the icons' place while they are on their way, and shows no block when there are none", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend({
      '/goods/queryTwentyType': async () => {
        await held;
        return ok([]);
      },
    });
    const { wrapper } = await mountApp();
    expect(wrapper.findAll('[data-test="category-icons"] .home__icon--pending')).toHaveLength(10);
    release();
    await settle();
    expect(wrapper.find('[data-test="category-icons"]').exists()).toBe(false);
  });

  it('commits the tapped icon for the category tab and switches to it', async () => {
    backend();
    const { wrapper, store } = await mountApp();
    const pages = wrapper.findAll('[data-test="category-page"]');
    expect(pages.map((p) => p.findAll('[data-test="category-icon"]').length)).toEqual([10, 10]);
    expect(wrapper.findAll('[data-test="category-dots"] i')).toHaveLength(2);

    // The category tab takes the choice out of the store as it shows, so the hand-over is read as it is made.
    const handed: unknown[] = [];
    store.subscribe(({ type, payload }) => void (type === 'handlClassify' && handed.push(payload)));
    await pages[1]!.findAll('[data-test="category-icon"]')[1]!.trigger('click');
    await settle();
    expect(handed[0]).toEqual({ id: 12, index: 11 });
    expect(top().route).toBe('/pages/tabBar/category/category');
  });
});

describe('hot list', () => {
  it('asks for the listings of the located city, pages to the end and changes tab', async () => {
    const api = backend();
    const { wrapper } = await mountApp();
    expect(top().route).toBe(HOME);
    expect(wrapper.get('[data-test="home-header"] [data-test="home-city"]').text()).toBe('青岛市');
    expect(api.callsTo(HOT).map((c) => c.params)).toEqual([
      { pageNum: '1', pageSize: '10', goodsLocation: '' },
      { pageNum: '1', pageSize: '10', goodsLocation: '青岛市' },
    ]);
    expect(cards(wrapper)).toHaveLength(10);
    expect(cards(wrapper)[0]!.attributes('data-goods-id')).toBe('4');
    expect(cards(wrapper)[0]!.text()).toContain('￥1004');
    expect(cards(wrapper)[1]!.text()).toContain('1人留言');

    await reachBottom();
    expect(cards(wrapper)).toHaveLength(12);
    expect(endShown(wrapper)).toBe(false);
    await reachBottom();
    expect(endShown(wrapper)).toBe(true);
    expect(wrapper.get('[data-test="list-end"]').text()).toBe('到底了');
    await reachBottom();
    expect(api.callsTo(HOT)).toHaveLength(4);

    await tapTab(wrapper, 1);
    expect(endShown(wrapper)).toBe(false);
    expect(api.callsTo(NEAR).map((c) => c.params)).toEqual([
      { pageNum: '1', pageSize: '10', goodsLocation: '青岛市' },
    ]);
    await reachBottom();
    expect(api.callsTo(NEAR)[1]!.params).toEqual({ pageNum: '2', pageSize: '10', goodsLocation: '青岛市' });
    expect(cards(wrapper)).toHaveLength(12);

    // Choosing "热门商品" again drops the city filter.
    await tapTab(wrapper, 0);
    expect(api.callsTo(HOT).at(-1)!.params.goodsLocation).toBe('');
    expect(cards(wrapper)).toHaveLength(10);
    expect(wrapper.get('[data-test="hot-tab"][data-tab="0"]').attributes('aria-selected')).toBe('true');
  });

  it('falls back to "青岛" when location is off and says so after the load and after every refresh', async () => {
    fake.location.refuse();
    const api = backend();
    const { wrapper } = await mountApp();
    expect(wrapper.get('[data-test="home-city"]').text()).toBe('青岛');
    expect(fake.ui.toastTexts).toEqual(['请检查定位是否开启']);
    expect(api.callsTo(HOT).at(-1)!.params).toEqual({ pageNum: '1', pageSize: '10', goodsLocation: '青岛' });
    expect(cards(wrapper)).toHaveLength(10);

    for (const times of [2, 3]) {
      top().pullDown(true);
      await settle();
      expect(fake.ui.toastTexts.filter((t) => t === '请检查定位是否开启')).toHaveLength(times);
    }
    currentNavigator()!.navigateTo('/pages/tabBar/Newhome/Newhome');
    await settle();
    expect(fake.location.calls).toBe(4);
    expect(fake.ui.toastTexts.filter((t) => t === '请检查定位是否开启')).toHaveLength(4);
  });

  it('keeps a refused position to itself while another screen is in front', async () => {
    fake.location.manual = true;
    const api = backend();
    const { wrapper, nav } = await mountApp();
    // The first page comes at once, unfiltered, while the position is still being looked for.
    expect(api.callsTo(HOT).map((c) => c.params.goodsLocation)).toEqual(['']);
    expect(cards(wrapper)).toHaveLength(10);

    nav.navigateTo('/pages/user/feedback/feedback');
    await settle();
    fake.location.answer(new LocationError('denied'));
    await settle();
    expect(fake.ui.toastTexts).not.toContain('请检查定位是否开启');
    // The list still settles on the fallback city behind the other screen.
    expect(api.callsTo(HOT).at(-1)!.params.goodsLocation).toBe('青岛');
  });

  it('shows the empty state for a city without listings', async () => {
    fake.location.place = { ...fake.location.place, city: '拉萨市' };
    backend();
    const { wrapper } = await mountApp();
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.get('[data-test="hot-empty"]').text()).toContain('暂无商品');
    expect(endShown(wrapper)).toBe(false);
  });

  it('shows the unfiltered first page at once and replaces it with the located one, whichever reply comes last', async () => {
    fake.location.manual = true;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const everywhere = pagedListings(CATALOGUE);
    const api = backend({
      [HOT]: async (p) => {
        // The unfiltered page is slow: it arrives after the located one and must not replace it.
        if (!p.goodsLocation) await held;
        return everywhere(p);
      },
    });
    const { wrapper } = await mountApp();
    expect(api.callsTo(HOT).map((c) => c.params)).toEqual([
      { pageNum: '1', pageSize: '10', goodsLocation: '' },
    ]);
    fake.location.place = { ...fake.location.place, city: '济南市' };
    fake.location.answer();
    await settle();
    release();
    await settle();
    expect(api.callsTo(HOT).at(-1)!.params).toEqual({
      pageNum: '1',
      pageSize: '10',
      goodsLocation: '济南市',
    });
    expect(cards(wrapper).map((c) => c.attributes('data-goods-id'))).toEqual(['1', '2', '3']);
  });

  it('refreshes back to the hot tab without reloading banners and icons, and stops the indicator at once', async () => {
    const api = backend();
    const { wrapper } = await mountApp();
    await tapTab(wrapper, 1);
    await reachBottom();
    await reachBottom();
    expect(endShown(wrapper)).toBe(true);
    const before = api.calls.length;

    top().pullDown(true);
    await settle();
    expect(top().state.refreshing).toBe(false);
    const again = api.calls.slice(before).map((c) => c.path);
    expect(again).not.toContain('/goods/queryBanner');
    expect(again).not.toContain('/goods/queryTwentyType');
    for (const path of [
      '/goods/queryGoodDealersWithConnect',
      '/goods/querySpecialGoods',
      '/news/queryInformation',
      '/goods/recommendHotGoods',
      '/goods/uploadFile',
    ])
      expect(again).toContain(path);
    // Unfiltered at once, then near the user.
    expect(
      api
        .callsTo(HOT)
        .slice(-2)
        .map((c) => c.params.goodsLocation),
    ).toEqual(['', '青岛市']);
    expect(again).not.toContain(NEAR);
    expect(fake.location.calls).toBe(2);
    expect(endShown(wrapper)).toBe(false);
    expect(wrapper.get('[data-test="hot-tab"][data-tab="0"]').attributes('aria-selected')).toBe('true');
  });
});

describe('home blocks', () => {
  it('names what its pictures show and fetches the first banner first', async () => {
    backend();
    const { wrapper } = await mountApp();
    const card = cards(wrapper)[0]!;
    expect(card.get('img').attributes('alt')).toBe(card.get('h3').text());
    // Cards show the thumbnail of the first picture, not the full picture.
    expect(card.get('img').attributes('src')).toBe('/files/4-a.t.jpg');
    expect(wrapper.get('[data-test="dealer-card"] .home__dealer-face').attributes('alt')).toBe('宏达机械');
    expect(wrapper.get('[data-test="outside-link"] img').attributes('alt')).not.toBe('');
    const banners = wrapper.findAll('.home__banner-picture');
    expect(banners.map((b) => b.attributes('fetchpriority'))).toEqual(['high', 'low']);
  });

  it('takes the banners asked for while the app loaded, preloading the first picture, and asks again only if that failed', async () => {
    const api = backend();
    askBannersEarly();
    const { wrapper } = await mountApp();
    expect(api.callsTo('/goods/queryBanner')).toHaveLength(1);
    expect(wrapper.findAll('.home__banner-picture').map((b) => b.attributes('src'))).toEqual([
      '/b1.jpg',
      '/b2.jpg',
    ]);
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(preload?.getAttribute('href')).toBe('/b1.jpg');
    preload?.remove();
  });

  it('asks for the blocks below the first banner once its picture is shown, or once it failed to load', async () => {
    const timing = fakeElementTiming();
    const api = backend({
      '/goods/queryBanner': () =>
        ok([
          { id: 1, url: '/b1.jpg' },
          { id: 2, url: '/b2.jpg' },
        ]),
    });
    const { wrapper } = await mountApp();
    expect(api.calls.map((c) => c.path)).toEqual(['/goods/queryBanner']);
    const first = wrapper.find('.home__banner-picture');
    expect(first.attributes('elementtiming')).toBe(LARGEST_PICTURE);
    timing.show('/b2.jpg');
    await settle();
    expect(api.calls).toHaveLength(1);
    timing.show('/b1.jpg');
    await settle();
    expect(new Set(api.calls.map((c) => c.path))).toEqual(
      new Set([
        '/goods/queryBanner',
        '/goods/queryTwentyType',
        '/goods/queryGoodDealersWithConnect',
        HOT,
        '/goods/querySpecialGoods',
        '/news/queryInformation',
        '/goods/recommendHotGoods',
        '/goods/uploadFile',
      ]),
    );
    expect(cards(wrapper)).toHaveLength(10);
  });

  it('does not hold the other blocks back for a first banner whose picture cannot load', async () => {
    const timing = fakeElementTiming();
    const api = backend();
    const { wrapper } = await mountApp();
    expect(api.callsTo(HOT)).toHaveLength(0);
    timing.fail('/b1.jpg');
    await settle();
    expect(api.callsTo(HOT).length).toBeGreaterThan(0);
    expect(cards(wrapper)).toHaveLength(10);
  });

  it('holds the other blocks back no longer than a moment for banners slow to come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const api = backend({ '/goods/queryBanner': () => new Promise<never>(() => undefined) });
      const { wrapper } = await mountApp();
      expect(api.callsTo(HOT)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(MOST_WAIT_MS);
      await settle();
      expect(cards(wrapper)).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the early request failed', () => Promise.reject(new TypeError('offline'))],
    ['the early reply was no envelope', async () => new Response('<html>')],
  ])('asks through the request client when %s', async (_name, early) => {
    vi.stubGlobal('fetch', vi.fn(early));
    askBannersEarly();
    const api = backend();
    const { wrapper } = await mountApp();
    expect(api.callsTo('/goods/queryBanner')).toHaveLength(1);
    expect(wrapper.get('[data-test="banner-count"]').text()).toBe('1/2');
  });

  it.each([
    ['', true],
    ['#/pages/guide/index', true],
    ['#/pages/tabBar/home/home', true],
    ['#/pages/goods/goods?id=2', false],
    ['#/pages/tabBar/user/user', false],
  ])('asks early at a start at %j: %s', (hash, early) => {
    expect(startsAtHome(hash)).toBe(early);
  });

  it('counts 1 of 5 before the banners arrive, then the banners', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend({
      '/goods/queryBanner': async () => {
        await held;
        return ok([
          { id: 1, url: '/b1.jpg' },
          { id: 2, url: '/b2.jpg' },
        ]);
      },
    });
    const { wrapper } = await mountApp();
    expect(wrapper.get('[data-test="banner-count"]').text()).toBe('1/5');
    release();
    await settle();
    expect(wrapper.get('[data-test="banner-count"]').text()).toBe('1/2');
  });

  it('asks the hot terms for user 1 and sends a signed-out reader of the news to login', async () => {
    const api = backend();
    const { wrapper, store } = await mountApp();
    expect(api.callsTo('/goods/recommendHotGoods')[0]!.params).toEqual({ userId: '1' });
    expect(wrapper.get('[data-test="hot-term"]').text()).toBe('数控车床');

    await wrapper.get('[data-test="news-block"]').trigger('click');
    await settle();
    expect(top().route).toBe('/pages/login/login');

    currentNavigator()!.switchTab(HOME);
    await settle();
    store.commit('UserId', '5');
    await wrapper.get('[data-test="news-block"]').trigger('click');
    await settle();
    expect(top().route).toBe('/pages/News/News');
  });

  it('opens the search, a hot term, the outside link, a special offer and a dealer shop', async () => {
    backend();
    const { wrapper } = await mountApp();
    const nav = currentNavigator()!;
    const opened = async (selector: string) => {
      await wrapper.get(selector).trigger('click');
      await settle();
      const url = top().url;
      nav.switchTab(HOME);
      await settle();
      return url;
    };
    expect(await opened('[data-test="home-header"] [data-test="home-search"]')).toBe(
      '/pages/ProductList/ProductList',
    );
    expect(await opened('[data-test="hot-term"]')).toBe(
      `/pages/ProductList/ProductList?valuedata=${encodeURIComponent('数控车床')}`,
    );
    expect(await opened('[data-test="specials"] [data-test="listing-card"]')).toBe('/pages/goods/goods?id=1');
    expect(await opened('[data-test="dealer-card"]')).toBe('/pages/shop/shop?userid=7');

    await wrapper.get('[data-test="outside-link"]').trigger('click');
    expect(fake.system.ops('openURL')).toEqual([['https://expo.example/']]);
    expect(wrapper.get('[data-test="outside-link"] img').attributes('src')).toBe('/link.jpg');
    expect(wrapper.get('[data-test="dealer-card"] img').attributes('src')).toBe('/d1.jpg');
    // A special offer without thumbnails shows a card without picture, not its full-size one.
    expect(wrapper.find('[data-test="specials"] [data-test="listing-card"] img').exists()).toBe(false);
  });

  it.each([
    ['the build has one', 'https://services.example/', ['https://services.example/']],
    ['the build has none', '', null],
  ])(
    'before the server names a link, the outside link opens the built one when %s',
    async (_, link, opened) => {
      built.outsideLink = link;
      backend({ '/goods/uploadFile': () => refused('暂无外部链接') });
      const { wrapper } = await mountApp();
      const block = wrapper.find('[data-test="outside-link"]');
      expect(block.exists()).toBe(opened !== null);
      if (!opened) return;
      await block.trigger('click');
      expect(fake.system.ops('openURL')).toEqual([opened]);
    },
  );

  it('pins the header copy exactly while scrolled past the banners', async () => {
    backend();
    const { wrapper } = await mountApp();
    const pinned = () => wrapper.find('[data-test="home-header-pinned"]').exists();
    for (const [scrollTop, shown] of [
      [153, false],
      [154, true],
      [20, false],
    ] as const) {
      top().emit('pageScroll', { scrollTop });
      await settle();
      expect(pinned()).toBe(shown);
    }
  });
});

describe('alternate home', () => {
  it('differs from the home tab only where it should', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The home tab below has its banners, and with them its other blocks; the alternate home waits for its own.
    let asked = 0;
    const api = backend({
      '/goods/queryBanner': async () => {
        if (asked++ > 0) await held;
        return ok([{ id: 1, url: '/b1.jpg' }]);
      },
    });
    const { wrapper } = await mountApp();
    api.calls.length = 0;
    currentNavigator()!.navigateTo('/pages/tabBar/Newhome/Newhome');
    await settle();
    const screen = wrapper.get('[data-route="/pages/tabBar/Newhome/Newhome"]');

    expect(screen.get('[data-test="banner-count"]').text()).toBe('1/0');
    release();
    await settle();
    expect(screen.get('[data-test="banner-count"]').text()).toBe('1/1');
    expect(screen.get('[data-test="home-search"]').text()).toBe('请输入您要找的设备信息');
    const paths = api.calls.map((c) => c.path);
    expect(paths).toContain('/goods/queryGoodDealers');
    expect(paths).not.toContain('/goods/queryGoodDealersWithConnect');
    expect(paths).not.toContain('/goods/uploadFile');
    expect(screen.find('[data-test="outside-link"] img').exists()).toBe(false);
    expect(screen.find('[data-test="dealer-card"]').exists()).toBe(false);
    expect(screen.get('[data-test="sample-dealer"]').text()).toContain('「缝纫机械」曾沟通过的商家');
    // Shared with the home tab: the located hot list.
    expect(screen.findAll('[data-test="hot-list"] [data-test="listing-card"]')).toHaveLength(10);

    top().pullDown(true);
    await settle();
    expect(api.calls.map((c) => c.path)).not.toContain('/goods/uploadFile');

    // The fixed address opens from a line of text, not from the address shown raw.
    const link = screen.get('[data-test="outside-link"]');
    expect(link.text()).toBe('设备服务 一站直达');
    await link.trigger('click');
    expect(fake.system.ops('openURL')).toEqual([['https://services.example/']]);
    await screen.get('[data-test="news-block"]').trigger('click');
    await settle();
    expect(top().route).toBe('/pages/News/News');
  });
});
