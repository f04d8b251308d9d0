/*
 * Checks the four favourites pages (listings, shows, news and posts) for their cards, paging and
 * the mark that removes or restores a favourite. Each test opens a page with canned answers
 * through `openScreen`, acts on it, lets it settle, then compares the requests, toasts and route
 * with what is expected. The pages differ in details worth knowing before a change: the endpoints,
 * the toast texts, the shape of the list answer, and whether a removed favourite can be set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope, ExpoEntry, ListingRecord, NewsListEntry } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const ROUTES = {
  listings: '/pages/CommodityCollect/CommodityCollect',
  shows: '/pages/TradeCollect/TradeCollect',
  news: '/pages/NewCollect/NewCollect',
  posts: '/pages/TopicCollect/TopicCollect',
} as const;
/**
 * Shares its keys with `ROUTES`. The signed-out test walks through the routes and uses the key to
 * find the request that must not go out, so a new page needs an entry in both.
 */
const LIST_CALLS = {
  listings: '/goods/queryMyCollect',
  shows: '/expo/queryExpoCollectReception',
  news: '/news/queryCollectNewsList',
  posts: '/community/queryCollectCommunity',
} as const;
const MAY_15 = Date.UTC(2026, 4, 14, 17, 30); // 01:30 on 15 May in China

/**
 * Two pictures joined by a comma, as one field. The card is expected to show just the first.
 */
const listing = (goodsId: number, over: Partial<ListingRecord> = {}): Partial<ListingRecord> => ({
  goodsId,
  goodsName: `设备${goodsId}`,
  goodsImgUrl: `/files/g${goodsId}.jpg,/files/g${goodsId}b.jpg`,
  goodsThumbnailsUrl: '',
  goodsPrice: '12000',
  goodsLocation: '山东省青岛市',
  dateCreate: MAY_15,
  goodsCommentNum: 3,
  goodsStatus: 0,
  ...over,
});
const show = (expoId: number): ExpoEntry => ({
  expoId,
  imgUrl: `/files/e${expoId}.jpg`,
  expoName: `展会${expoId}`,
  address: '上海',
  holdTime: '2026-05-01至2026-05-03',
  state: '即将开始',
  expoType: '机床',
});
const article = (newsId: number): NewsListEntry => ({
  newsId,
  title: `资讯${newsId}`,
  publishTime: MAY_15,
  imgMin: null,
  imgUrl: `/files/n${newsId}.jpg`,
  newsType: 1,
  sortNum: 7,
});

/** A list call that pages `all` as the back-end does. */
const paged =
  <T>(all: T[], wrap: (page: T[]) => unknown = (page) => page): Handler =>
  (p) => {
    // Pages count from 1: with 25 records at size 20, page 2 starts at 20 and holds the last 5,
    // and page 3 starts at 40 and is empty.
    const from = (Number(p.pageNum) - 1) * Number(p.pageSize);
    return ok(wrap(all.slice(from, from + Number(p.pageSize))));
  };
/**
 * The listings call wraps its page in an object with the total count, unlike the other three,
 * which send the bare list.
 */
const myCollect = (all: Partial<ListingRecord>[]) =>
  paged(all, (page) => ({ count: all.length, listFansInfo: page }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

const reachBottom = async () => {
  topPage().emit('reachBottom');
  await settle();
};

describe('favourites pages', () => {
  it.each(Object.entries(ROUTES))(
    '%s: a signed-out user is sent to sign in and nothing is asked',
    async (kind, route) => {
      // No handlers and no user: the page must go to sign-in before it asks for its list.
      const { api } = await openScreen(route, {}, null);
      expect(topPage().url).toBe('/pages/login/login?ids=0');
      expect(api.callsTo(LIST_CALLS[kind as keyof typeof LIST_CALLS])).toEqual([]);
    },
  );

  it('shows listing cards with the placeholder for one without pictures, each opening its listing', async () => {
    // Listing 2 lacks pictures and a place and has status 1, which should bring out the
    // placeholder, "暂无" and the off-shelf mark together.
    const { api, screen } = await openScreen(ROUTES.listings, {
      '/goods/queryMyCollect': myCollect([
        listing(1),
        listing(2, { goodsImgUrl: '', goodsLocation: '', goodsStatus: 1 }),
      ]),
    });
    expect(api.callsTo('/goods/queryMyCollect')[0]!.params).toEqual({
      userId: '42',
      pageNum: '1',
      pageSize: '20',
    });
    const cards = screen().findAll('[data-test="favourite-card"]');
    expect(cards[0]!.find('img').attributes('src')).toBe('/files/g1.jpg');
    expect(cards[0]!.text()).toContain('￥12000');
    expect(cards[0]!.text()).toContain('山东省青岛市');
    // 17:30 UTC on the 14th is already the 15th in China, so a date formatted in UTC would fail
    // here.
    expect(cards[0]!.text()).toContain('2026-05-15');
    expect(cards[0]!.text()).toContain('留言3');
    expect(cards[1]!.find('[data-test="picture-placeholder"]').exists()).toBe(true);
    expect(cards[1]!.text()).toContain('暂无');
    expect(cards[1]!.find('[data-test="off-shelf"]').exists()).toBe(true);

    await cards[1]!.trigger('click');
    await settle();
    expect(topPage().url).toBe('/pages/goods/goods?id=2');
  });

  // An empty list and a null one must look the same to the user.
  it.each([
    ['a list of none', { count: 0, listFansInfo: [] }],
    ['no list', { count: 0, listFansInfo: null }],
  ])('shows the empty state for %s on page 1; the bottom asks for page 2 once', async (_, data) => {
    const { api, screen } = await openScreen(ROUTES.listings, { '/goods/queryMyCollect': () => ok(data) });
    expect(screen().get('[data-test="favourites-empty"]').text()).toContain('快去收藏喜欢的产品');
    // An empty page 1 does not yet stop the paging. The first scroll asks for page 2, and its
    // empty answer keeps the second scroll quiet.
    await reachBottom();
    await reachBottom();
    expect(api.callsTo('/goods/queryMyCollect').map((c) => c.params.pageNum)).toEqual(['1', '2']);
  });

  it('shows 25 favourite shows as 20 and then 5, and stops after an empty page', async () => {
    const all = Array.from({ length: 25 }, (_, i) => show(i + 1));
    const { api, screen } = await openScreen(ROUTES.shows, { '/expo/queryExpoCollectReception': paged(all) });
    expect(screen().findAll('[data-test="favourite-card"]')).toHaveLength(20);
    await reachBottom();
    const cards = screen().findAll('[data-test="favourite-card"]');
    expect(cards).toHaveLength(25);
    expect(cards[24]!.text()).toContain('展会25');
    expect(cards[0]!.text()).toContain('上海 2026-05-01至2026-05-03');
    expect(cards[0]!.text()).toContain('#机床#');
    expect(cards[0]!.get('[data-test="show-badge"]').text()).toBe('即将开始');
    // The 5 shows of page 2 are fewer than the page size, but the page still asks for page 3. Only
    // that empty answer ends it, so the last scroll sends nothing.
    await reachBottom();
    await reachBottom();
    expect(api.callsTo('/expo/queryExpoCollectReception').map((c) => c.params.pageNum)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it("shows an article's first picture (else its list picture), removes it and sets it again without opening it", async () => {
    // Plays the back-end's memory. Removing sets it to false, and `collectNews` flips it, so the
    // second tap is answered with n = 1.
    let favourite = true;
    const { api, screen } = await openScreen(ROUTES.news, {
      '/news/queryCollectNewsList': () =>
        ok([article(9), { ...article(10), imgUrl: null, imgMin: '/files/m10.jpg', newsType: 2 }]),
      '/news/deleteCollectNews': () => ((favourite = false), ok({ n: 0 })),
      '/news/collectNews': () => ((favourite = !favourite), ok({ n: favourite ? 1 : 0 })),
    });
    // Takes the first mark on the page, which belongs to article 9, the id in both requests below.
    const mark = () => screen().find('[data-test="favourite-mark"]');
    const cards = screen().findAll('[data-test="favourite-card"]');
    // Article 10 has no `imgUrl`, so its card falls back to `imgMin`.
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual(['/files/n9.jpg', '/files/m10.jpg']);
    expect(cards.map((c) => c.text().includes('网站新闻'))).toEqual([true, false]);
    expect(cards[1]!.text()).toContain('平台新闻');
    await mark().trigger('click');
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('false');
    await mark().trigger('click');
    await settle();
    expect(mark().attributes('aria-pressed')).toBe('true');
    expect(api.callsTo('/news/deleteCollectNews')[0]!.params).toEqual({ userId: '42', newsId: '9' });
    expect(api.callsTo('/news/collectNews')[0]!.params).toEqual({
      newsId: '9',
      userId: '42',
      title: '资讯9',
    });
    expect(fake.ui.toastTexts).toEqual(['取消收藏成功', '收藏成功']);
    // The mark lies inside a card that opens on a tap. Still being on the news page shows that
    // tapping the mark did not open the article too.
    expect(topPage().route).toBe(ROUTES.news);
  });

  it('keeps the mark of a refused removal, shows why, and ignores taps while a request is out', async () => {
    // Filled with the promise's resolver once the request arrives, so the test decides when the
    // reply comes and can tap again before it.
    let answer: (reply: Envelope) => void = () => {};
    const { api, screen } = await openScreen(ROUTES.listings, {
      '/goods/queryMyCollect': myCollect([listing(1)]),
      '/goods/collectGoodsInfo': () => new Promise<Envelope>((resolve) => (answer = resolve)),
    });
    const mark = () => screen().get('[data-test="favourite-mark"]');
    await mark().trigger('click');
    await mark().trigger('click');
    await settle();
    // Two taps, one request: the second came while the first was still unanswered.
    expect(api.callsTo('/goods/collectGoodsInfo')).toHaveLength(1);
    expect(api.callsTo('/goods/collectGoodsInfo')[0]!.params).toEqual({
      userId: '42',
      goodsId: '1',
      goodsCollectStatus: '0',
    });
    answer(refused('请稍后再试'));
    await settle();
    // The removal was refused, so the mark is still set and the back-end's message is the one
    // toast.
    expect(mark().attributes('aria-pressed')).toBe('true');
    expect(fake.ui.toastTexts).toEqual(['请稍后再试']);
  });

  it('takes a show favourite away for good: two-second toast, outline mark, no further request', async () => {
    const { api, screen } = await openScreen(ROUTES.shows, {
      '/expo/queryExpoCollectReception': () => ok([show(4)]),
      '/expo/cancelCollect': () => ok({ expoState: 1 }),
    });
    const mark = () => screen().get('[data-test="favourite-mark"]');
    await mark().trigger('click');
    await settle();
    // Compares the whole toast record, as the two seconds are part of what is checked here.
    expect(fake.ui.toasts).toEqual([{ text: '取消收藏成功', icon: 'none', duration: 2000 }]);
    expect(mark().attributes('aria-pressed')).toBe('false');
    // A second tap on the outline mark must neither remove again nor set the favourite back, so
    // the request count stays at 1.
    await mark().trigger('click');
    await settle();
    expect(api.callsTo('/expo/cancelCollect')).toHaveLength(1);
    expect(topPage().route).toBe(ROUTES.shows);
  });

  it('shows a post dated the 15th as YY/MM/15, with counts of 0 when absent, and removes it with "取消成功"', async () => {
    // Leaves out the picture and comment counts on purpose, and has an empty face picture, for
    // which no `img` may be drawn.
    const post = { communityId: 5, title: '帖子', nickName: '作者', faceImageUrl: '', dateCreate: MAY_15 };
    const { api, screen } = await openScreen(ROUTES.posts, {
      '/community/queryCollectCommunity': () => ok([post]),
      '/community/deleteCollectCommunity': () => ok(null),
      '/community/collectCommunity': () => ok({ collectStatus: 1 }),
    });
    const card = () => screen().get('[data-test="favourite-card"]');
    expect(card().get('[data-test="post-date"]').text()).toBe('26/05/15');
    expect(card().findAll('img')).toHaveLength(0);
    // Both missing counts must be written as 0 at the very end of the card's text.
    expect(card().text()).toMatch(/0\s+0$/);
    // The first tap removes through one endpoint, the second sets the mark again through another,
    // with status '1' and the title.
    await card().get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    await card().get('[data-test="favourite-mark"]').trigger('click');
    await settle();
    expect(api.callsTo('/community/deleteCollectCommunity')[0]!.params).toEqual({
      userId: '42',
      communityId: '5',
    });
    expect(api.callsTo('/community/collectCommunity')[0]!.params).toEqual({
      userId: '42',
      communityId: '5',
      communityCollectStatus: '1',
      title: '帖子',
    });
    expect(fake.ui.toastTexts).toEqual(['取消成功', '收藏成功']);
    await card().trigger('click');
    await settle();
    // After both taps on the mark, a tap on the card itself still opens the post by its id.
    expect(topPage().url).toBe('/pages/Community/CommunityDeail/CommunityDeail?ids=5');
  });
});
