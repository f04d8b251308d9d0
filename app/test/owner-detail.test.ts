/*
 * Mounts the app over a fake platform and a fake back-end and checks both owner detail pages, the
 * one for a published listing and the one for a purchase request. Each test first calls backend()
 * to set the answers, then open(), which signs in as user 3, stacks the pages and returns readers
 * for the screen on top. From there it taps controls and checks the requests, the texts, the
 * toasts and the navigator's top page. The two pages differ in media order, in spec rows and in
 * how the player takes a pause or an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { shareSite } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator, parseUrl } from '@/platform/nav';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { listing } from './helpers/market';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);

const PUBLISH_DETAIL = '/pages/MyPublish/PublishDetail/PublishDetail';
const BUY_DETAIL = '/pages/MyBuy/BuyDetail/BuyDetail';
const ROOT = '/pages/goods/Transaction/Transaction';
const BELOW = '/pages/goods/goods-list/goods-list';

// 2026-12-22 17:00 UTC is already the 23rd in China.
const PUBLISHED = Date.UTC(2026, 11, 22, 17, 0);

/**
 * The overrides are spread last, so a test's field wins over the default. The defaults give three
 * photos, three matching thumbnails and one video, which makes four slides, and userId 3 is the
 * user that open() signs in.
 */
const mine = (over: Parameters<typeof listing>[1] = {}) =>
  listing(9, {
    userId: 3,
    goodsName: '挖掘机',
    goodsPrice: '面议',
    goodsModel: 'SY215C',
    exFactory: '2019',
    storageState: '室内存放',
    isIntermediary: 2,
    isIncludedTax: 1,
    isCert: 1,
    goodsImgUrl: '/files/1.jpg,/files/2.jpg,/files/3.jpg',
    goodsThumbnailsUrl: '/files/1s.jpg,/files/2s.jpg,/files/3s.jpg',
    goodsVideoUrl: '/files/v.mp4',
    sortNum: 12,
    goodsCommentNum: 11,
    goodsCollectNum: 4,
    dateCreate: PUBLISHED,
    ...over,
  });

/**
 * Comment 1 alone has replies, three of them, so the reply link can be checked for passing that
 * count on.
 */
const comment = (id: number) => ({
  commentId: id,
  goodsId: 9,
  userId: 30 + id,
  nickName: `买家${id}`,
  faceImageUrl: '',
  commentInfo: `第${id}条`,
  commentTime: PUBLISHED,
  commentCommentNum: id === 1 ? 3 : 0,
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Extra routes come last in the object and replace a default with the same path. Passing undefined
 * for the detail keeps the default listing while still giving routes.
 */
function backend(
  detail: Envelope = ok({ goodsDTO: mine(), msgcount: 0 }),
  routes: Record<string, Handler> = {},
) {
  // There is one page of ten comments. Page 1 reads index 0, and page 2 reads index 1, which does
  // not exist and turns into an empty list, the sign that paging is over.
  const pages = [Array.from({ length: 10 }, (_, i) => comment(i + 1))];
  return fakeBackend({
    '/goods/queryGoodsInfo': () => detail,
    '/goods/queryGoodsComment': (p) => ok(pages[Number(p.pageNum) - 1] ?? []),
    '/goods/updateGoodsStatus': () => ok(null, '操作成功'),
    ...routes,
  });
}

/** Opens the owner's page on top of two others, so that a second way back would show. */
async function open(route = PUBLISH_DETAIL) {
  const app = await mountApp(ROOT);
  // The user must be set before the detail page opens, because its first requests already carry
  // userId.
  app.store.commit('UserId', '3');
  currentNavigator()!.navigateTo(BELOW);
  await settle();
  currentNavigator()!.navigateTo(`${route}?id=9`);
  await settle();
  // Looked up again on each call, so the readers below see the page as it is after the latest
  // render. The route attribute keeps elements of other pages out.
  const screen = () => app.wrapper.get(`[data-route="${route}"]`);
  const text = (test: string) => screen().get(`[data-test="${test}"]`).text();
  // A slide with neither a video nor an image makes get() throw, so it fails the test instead of
  // being skipped.
  const slides = () =>
    screen()
      .findAll('[data-test="gallery-slide"]')
      .map((s) =>
        s.find('[data-test="gallery-video"]').exists() ? 'video' : s.get('img').attributes('src'),
      );
  const specs = () =>
    screen()
      .findAll('[data-test="spec-row"]')
      .map((r) => [r.get('th').text(), r.get('td').text()]);
  return { ...app, screen, text, slides, specs };
}

const top = () => currentNavigator()!.top.value!;

describe('owner detail of a listing', () => {
  it('asks for the listing and its comments at once and shows them videos first', async () => {
    const api = backend();
    const o = await open();
    expect(api.callsTo('/goods/queryGoodsInfo')[0]!.params).toEqual({ goodsId: '9', userId: '3' });
    expect(api.callsTo('/goods/queryGoodsComment')[0]!.params).toEqual({
      goodsId: '9',
      pageNum: '1',
      pageSize: '10',
      userId: '3',
    });
    // Slides use the small thumbnails, while the pictures further down the page use the full-size
    // files. One video and three thumbnails make the total of 4 in the counter.
    expect(o.slides()).toEqual(['video', '/files/1s.jpg', '/files/2s.jpg', '/files/3s.jpg']);
    expect(o.text('gallery-counter')).toBe('1/4');
    expect(o.text('goods-price')).toBe('￥面议');
    expect(o.text('goods-date')).toBe('2026/12/23 发布于 山东省青岛市崂山区');
    expect(o.text('goods-counts')).toBe('浏览量：12留言：11关注：4');
    // Empty fields keep their row with an empty value. The flags do not share one code for yes:
    // isIntermediary is 2 and isIncludedTax is 1, and both read 是.
    expect(o.specs()).toEqual([
      ['设备名称', '挖掘机'],
      ['设备型号', 'SY215C'],
      ['设备重量', ''],
      ['设备尺寸', ''],
      ['设备数量', '1'],
      ['新旧程度', '9成新'],
      ['生产厂家', ''],
      ['出厂时间', '2019'],
      ['是否中介', '是'],
      ['包含运费', '否'],
      ['是否含税', '是'],
    ]);
    expect(
      o
        .screen()
        .findAll('[data-test="goods-detail-picture"]')
        .map((i) => i.attributes('src')),
    ).toEqual(['/files/1.jpg', '/files/2.jpg', '/files/3.jpg']);
  });

  it('shows an empty carousel reading "1/0" for a listing without photos or videos', async () => {
    // Two fields are empty strings and the video is null, and both forms have to count as no
    // media. Splitting an empty string on commas would otherwise yield one blank picture.
    backend(
      ok({ goodsDTO: mine({ goodsImgUrl: '', goodsThumbnailsUrl: '', goodsVideoUrl: null }), msgcount: 0 }),
    );
    const o = await open();
    expect(o.slides()).toEqual([]);
    expect(o.text('gallery-counter')).toBe('1/0');
    expect(o.screen().findAll('[data-test="goods-detail-picture"]')).toHaveLength(0);
  });

  it('pages the comments with the load-more line until a page comes back empty', async () => {
    const api = backend();
    const o = await open();
    // The heading takes its 11 from goodsCommentNum, not from the ten rows loaded so far.
    expect(o.text('goods-comment-heading')).toBe('商品留言(11)');
    expect(o.screen().findAll('[data-test="comment-row"]')).toHaveLength(10);
    const more = () => o.screen().get('[data-test="goods-more-comments"]');
    expect(more().text()).toBe('加载更多留言');
    await more().trigger('click');
    await settle();
    expect(more().text()).toBe('没有更多了~');
    await more().trigger('click');
    await settle();
    expect(api.callsTo('/goods/queryGoodsComment').map((c) => c.params.pageNum)).toEqual(['1', '2']);

    // get() takes the first reply control, that of comment 1, whose commentCommentNum of 3 becomes
    // num in the query. Numbers arrive as strings there.
    await o.screen().get('[data-test="comment-reply"]').trigger('click');
    await settle();
    expect(parseUrl(top().url)).toEqual({
      route: '/pages/goods/goodscomment/goodscomment',
      query: { num: '3', commentid: '1', goodsid: '9' },
    });
  });

  it('plays a video full screen and closes it on pause, leaving full screen; a broken one says "播放错误"', async () => {
    backend();
    const o = await open();
    await o.screen().get('[data-test="gallery-video"]').trigger('click');
    await settle();
    expect(fake.media.fullScreenVideos).toEqual(['/files/v.mp4']);
    await o.screen().get('[data-test="gallery-player"]').trigger('pause');
    expect(o.screen().find('[data-test="gallery-player"]').exists()).toBe(false);
    expect(fake.media.exitedFullScreen).toBe(1);

    await o.screen().get('[data-test="gallery-video"]').trigger('click');
    await o.screen().get('[data-test="gallery-player"]').trigger('error');
    expect(o.screen().find('[data-test="gallery-player"]').exists()).toBe(false);
    expect(fake.ui.toastTexts).toEqual(['播放错误']);
  });

  it('takes the listing off the shelf, says "下架成功" and goes back one page once, however often tapped', async () => {
    const api = backend();
    const o = await open();
    const takeOff = () => o.screen().get('[data-test="owner-take-off"]').trigger('click');
    await takeOff();
    await settle();
    // The second tap comes while the toast is still up and the page still open, so the page has to
    // remember that the listing was already taken off.
    await takeOff();
    await settle();
    expect(api.callsTo('/goods/updateGoodsStatus').map((c) => c.params)).toEqual([
      { userId: '3', goodsId: '9', goodsStatus: '1' },
    ]);
    expect(fake.ui.toasts).toEqual([{ text: '下架成功', icon: 'none', duration: 2000 }]);
    expect(top().route).toBe(PUBLISH_DETAIL);
    // The way back waits for the 2000 ms toast, so the limit is 3000 ms; the default of one second
    // would give up too early.
    await vi.waitFor(() => expect(top().route).toBe(BELOW), { timeout: 3000 });
    // Leaves time for a second, surplus step back, which would land on ROOT.
    await new Promise((r) => setTimeout(r, 300));
    expect(top().route).toBe(BELOW);
  });

  it('leaves the page below alone when the owner goes back by hand before the toast ends', async () => {
    backend();
    const o = await open();
    await o.screen().get('[data-test="owner-take-off"]').trigger('click');
    await settle();
    currentNavigator()!.navigateBack();
    await settle();
    expect(top().route).toBe(BELOW);
    // Outlasts the 2000 ms toast. A pending step back that ignored the page having closed would
    // remove BELOW in that time.
    await new Promise((r) => setTimeout(r, 2300));
    expect(top().route).toBe(BELOW);
  });

  it('stays silent and stays put when taking off is refused', async () => {
    backend(undefined, { '/goods/updateGoodsStatus': () => refused('无权操作') });
    const o = await open();
    await o.screen().get('[data-test="owner-take-off"]').trigger('click');
    await settle();
    // Waits past the 2000 ms after which a success would have gone back, so a wrongly started
    // timer would show.
    await new Promise((r) => setTimeout(r, 2200));
    expect(fake.ui.toasts).toEqual([]);
    expect(top().route).toBe(PUBLISH_DETAIL);
  });

  it('shares the share-site link with the first thumbnail, also for an off-shelf listing without photos', async () => {
    backend(ok({ goodsDTO: mine({ goodsStatus: 1, goodsImgUrl: '', goodsThumbnailsUrl: '' }), msgcount: 0 }));
    const o = await open();
    // The answer must be queued before the tap, since the action sheet takes it from here. Index 0
    // is the first item, 微信好友, which leads to the scene WXSceneSession.
    fake.ui.sheetAnswers = [0];
    await o.screen().get('[data-test="owner-share"]').trigger('click');
    await settle();
    expect(fake.ui.actionSheets).toEqual([{ items: ['微信好友', '微信朋友圈'] }]);
    expect(fake.share.shares).toEqual([
      {
        scene: 'WXSceneSession',
        imageUrl: '',
        href: `${shareSite}/app?goodsid=9`,
        title: 'Varkon',
        summary: '挖掘机',
      },
    ]);
  });

  it('opens the editor and the fans of the listing', async () => {
    backend();
    const o = await open();
    const opened: string[] = [];
    for (const control of ['owner-edit', 'owner-fans']) {
      await o.screen().get(`[data-test="${control}"]`).trigger('click');
      await settle();
      opened.push(top().url);
      // The detail page has to be on top again before the next control can be tapped. The two
      // targets name the id differently, goodsid and id.
      currentNavigator()!.navigateBack();
      await settle();
    }
    expect(opened).toEqual([
      '/pages/MyPublish/EditorRelease/EditorRelease?goodsid=9',
      '/pages/tabBar/user/FansList/FansList?id=9',
    ]);
  });
});

describe('owner detail of a purchase request', () => {
  it('shows the photos first and the video last, with the storage and certificate rows', async () => {
    backend(ok({ goodsDTO: mine({ goodsType: 1 }), msgcount: 0 }));
    const o = await open(BUY_DETAIL);
    expect(o.slides()).toEqual(['/files/1s.jpg', '/files/2s.jpg', '/files/3s.jpg', 'video']);
    expect(o.text('gallery-counter')).toBe('1/4');
    // Thirteen rows against eleven on the publish page: 存放状态 comes after 出厂时间, and 合格证 after 是否中介.
    expect(o.specs().map(([label]) => label)).toEqual([
      '设备名称',
      '设备型号',
      '设备重量',
      '设备尺寸',
      '设备数量',
      '新旧程度',
      '生产厂家',
      '出厂时间',
      '存放状态',
      '是否中介',
      '合格证',
      '包含运费',
      '是否含税',
    ]);
    expect(Object.fromEntries(o.specs())).toMatchObject({ 存放状态: '室内存放', 合格证: '有' });
  });

  it('keeps playing through a pause and an error, and closes the player at the end', async () => {
    backend(ok({ goodsDTO: mine({ goodsType: 1 }), msgcount: 0 }));
    const o = await open(BUY_DETAIL);
    await o.screen().get('[data-test="gallery-video"]').trigger('click');
    await settle();
    const player = () => o.screen().find('[data-test="gallery-player"]');
    // Either event would close the player on the publish page. Here neither closes it or raises a
    // toast, and it takes ended to remove it.
    await player().trigger('pause');
    await player().trigger('error');
    expect(player().exists()).toBe(true);
    expect(fake.ui.toasts).toEqual([]);
    await player().trigger('ended');
    expect(player().exists()).toBe(false);
  });
});
