/*
 * Runs the listing detail page inside the mounted app, over a fake platform and an in-memory
 * back-end, and checks what it draws, toasts, opens and sends. Before each test the shared fakes
 * are rebuilt with one default listing and one page of two comments. A test that needs other
 * answers calls `routes` again or swaps a single handler, and must do so before `open` if the
 * first load is to see them. `open` then pushes the page and hands back its element, and the
 * assertions read that element, the recorded calls and the fake platform's logs. The last group
 * starts requests before the app is mounted, so there the order of early request, back-end swap
 * and `open` is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { chatTime } from '@/common/chat-route';
import { LARGEST_PICTURE, MOST_WAIT_MS } from '@/common/after-paint';
import { askListingEarly, takeEarlyListing } from '@/common/early-listing';
import { startEarly } from '@/common/early-start';
import { webOrigin } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { navigateTo, parseUrl, type Navigator } from '@/platform/nav';
import type { State } from '@/store';
import type { Store } from 'vuex';
import { fakeBackend, ok, refused } from './helpers/backend';
import { fakeElementTiming } from './helpers/element-timing';
import { mountApp, settle } from './shell/mount';

// Wrappers are unmounted after each test, so a page from one test cannot go on reacting to events
// or timers during the next.
enableAutoUnmount(afterEach);

const GOODS = '/pages/goods/goods';
const LOGIN = '/pages/login/login';

// 2026-12-22 17:00 UTC is already the 23rd in China.
const PUBLISHED = Date.UTC(2026, 11, 22, 17, 0);

/**
 * The overrides are spread last, so a test can replace any field, even with null. The ids here
 * come back in expected addresses and parameters: 9 is the listing, 5 its seller.
 */
function listing(over: Record<string, unknown> = {}) {
  return {
    goodsId: 9,
    userId: 5,
    nickName: '鲁工机械',
    faceImageUrl: 'https://f.example/face.png',
    contactInformation: '13800000000',
    goodsName: '挖掘机',
    goodsPrice: '面议',
    goodsModel: 'SY215C',
    goodsLocation: '山东省青岛市崂山区',
    isIntermediary: 2,
    isFreight: 0,
    isIncludedTax: 1,
    goodsImgUrl: 'https://f.example/1.jpg,https://f.example/2.jpg,https://f.example/3.jpg',
    goodsThumbnailsUrl: 'https://f.example/1s.jpg,https://f.example/2s.jpg,https://f.example/3s.jpg',
    goodsVideoUrl: 'https://f.example/v.mp4',
    sortNum: 12,
    goodsCommentNum: 2,
    goodsCollectNum: 4,
    goodsCollectStatus: 0,
    dateCreate: PUBLISHED,
    ...over,
  };
}

/**
 * The text carries `<b>` tags on purpose, so a page that rendered it as HTML would fail the
 * comparison. Comment 1 has three replies and the others none, which covers both labels of the
 * reply button.
 */
const comment = (id: number, over: Record<string, unknown> = {}) => ({
  commentId: id,
  goodsId: 9,
  userId: 30 + id,
  nickName: `买家${id}`,
  faceImageUrl: '',
  commentInfo: `<b>第${id}条</b>`,
  commentTime: PUBLISHED,
  commentCommentNum: id === 1 ? 3 : 0,
  ...over,
});

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Index 0 answers page 1. The handler reads this variable on each request, so a test may push
 * another page or assign a new array after `routes` has run.
 */
let commentPages: Array<ReturnType<typeof comment>[]>;

/**
 * Each call builds a new back-end, stubs `fetch` with it and reassigns `backend`, so the call
 * record starts empty again. Requests made earlier stay in the record of the previous object.
 */
function routes(detail: Envelope = ok({ goodsDTO: listing(), msgcount: 31 })) {
  backend = fakeBackend({
    '/goods/queryGoodsInfo': () => detail,
    '/goods/queryGoodsComment': (p) => ok(commentPages[Number(p.pageNum) - 1] ?? []),
    '/goods/searchBox': () =>
      ok([
        listing({
          goodsId: 11,
          goodsName: '装载机',
          goodsImgUrl: 'https://f.example/l.jpg,x',
          goodsThumbnailsUrl: 'https://f.example/ls.jpg,xs',
        }),
      ]),
    '/goods/collectGoodsInfo': (p) => ok({ goodsCollectStatus: Number(p.goodsCollectStatus) }, '操作成功'),
    '/goods/commentGoods': (p) =>
      p.commentInfo === '不行' ? refused('留言包含敏感词') : ok(comment(7, { commentInfo: p.commentInfo })),
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  commentPages = [[comment(1), comment(2)]];
  routes();
});
// Takes back spies such as those on `Math.random` and `getBoundingClientRect`, and the stubbed
// globals, `fetch` among them. A spy left in place would change the results of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `screen` is looked up once, when the listing opens. It stays bound to that page's element, while
 * `nav.top` follows whatever is opened above it.
 */
interface Opened {
  wrapper: VueWrapper;
  nav: Navigator;
  store: Store<State>;
  screen: ReturnType<VueWrapper['get']>;
}

/** Opens the listing on top of a plain page, so that going back has somewhere to go. */
async function open(opts: { userId?: string } = {}): Promise<Opened> {
  const { wrapper, nav, store } = await mountApp('/pages/goods/Transaction/Transaction');
  // The login is committed before the listing opens, so the page is created already signed in.
  // Without `userId` the test runs signed out.
  if (opts.userId) store.commit('UserId', opts.userId);
  navigateTo(`${GOODS}?id=9`);
  await settle();
  return { wrapper, nav, store, screen: wrapper.get(`[data-route="${GOODS}"]`) };
}

const topRoute = (nav: Navigator) => nav.top.value?.url ?? '';
const text = (o: Opened, test: string) => o.screen.get(`[data-test="${test}"]`).text();
/**
 * The label must match the whole text of the button. Throwing names the missing label, which says
 * more than a later failure on undefined.
 */
const button = (o: Opened, label: string) => {
  const found = o.screen.findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};

describe('listing detail: gallery', () => {
  it('shows the video first, then the thumbnails, counts pictures plus videos and previews the matching full picture', async () => {
    const o = await open();
    const slides = o.screen.findAll('[data-test="gallery-slide"]');
    // One video and three pictures make four slides, and the counter's total below is the same
    // four.
    expect(slides).toHaveLength(4);
    expect(slides[0]!.find('[data-test="gallery-video"]').exists()).toBe(true);
    expect(slides.slice(1).map((s) => s.get('img').attributes('src'))).toEqual([
      'https://f.example/1s.jpg',
      'https://f.example/2s.jpg',
      'https://f.example/3s.jpg',
    ]);
    expect(text(o, 'gallery-counter')).toBe('1/4');

    // The swipe reports a zero-based index, so 2 is the third slide and reads "3/4". That slide
    // holds the second picture, because the video takes the first place. The preview therefore
    // opens at index 1 and shows the full 2.jpg, not its thumbnail.
    o.screen.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2);
    await settle();
    expect(text(o, 'gallery-counter')).toBe('3/4');
    await slides[2]!.get('[data-test="gallery-picture"]').trigger('click');
    expect(fake.media.previews).toHaveLength(1);
    expect(fake.media.previews[0]).toMatchObject({ current: 1, showIndex: false });
    expect(fake.media.shown).toBe('https://f.example/2.jpg');
    // Every full picture stands in the description too, in order.
    expect(o.screen.findAll('[data-test="goods-detail-picture"]').map((i) => i.attributes('src'))).toEqual([
      'https://f.example/1.jpg',
      'https://f.example/2.jpg',
      'https://f.example/3.jpg',
    ]);
  });

  it.each(['pause', 'ended', 'fullscreenchange'])(
    'plays a video inside its slide and closes the player on %s',
    async (event) => {
      const o = await open();
      await o.screen.get('[data-test="gallery-video"]').trigger('click');
      const player = o.screen.get('[data-test="gallery-player"]');
      expect(player.attributes('src')).toBe('https://f.example/v.mp4');
      expect(player.attributes()).toHaveProperty('controls');
      await player.trigger(event);
      expect(o.screen.find('[data-test="gallery-player"]').exists()).toBe(false);
      // Closing in these three ways is normal, so no toast may appear. The error case in the next
      // test is the one that speaks.
      expect(fake.ui.toasts).toEqual([]);
    },
  );

  it('says "播放错误", leaves full screen and closes the player when a video cannot play', async () => {
    const o = await open();
    await o.screen.get('[data-test="gallery-video"]').trigger('click');
    await o.screen.get('[data-test="gallery-player"]').trigger('error');
    expect(o.screen.find('[data-test="gallery-player"]').exists()).toBe(false);
    expect(fake.ui.toastTexts).toEqual(['播放错误']);
    expect(fake.media.exitedFullScreen).toBe(1);
  });

  it('reads "1/0" and shows no pictures for a listing without pictures or videos', async () => {
    // The thumbnails keep their three default addresses here, yet no slide appears: without full
    // pictures the thumbnails alone do not fill the gallery. The position still starts at 1, hence
    // "1/0".
    routes(ok({ goodsDTO: listing({ goodsImgUrl: null, goodsVideoUrl: null }), msgcount: 0 }));
    const o = await open();
    expect(o.screen.findAll('[data-test="gallery-slide"]')).toHaveLength(0);
    expect(text(o, 'gallery-counter')).toBe('1/0');
    expect(o.screen.findAll('[data-test="goods-detail-picture"]')).toHaveLength(0);
  });
});

describe('listing detail: summary and technical data', () => {
  it('shows the price, the date in China, the counters and the flags', async () => {
    const o = await open();
    expect(text(o, 'goods-price')).toBe('￥面议');
    // 17:00 UTC plus eight hours is 01:00 on the next day, so a date formatted in UTC would read
    // the 22nd and fail.
    expect(text(o, 'goods-date')).toBe('2026/12/23 发布于 山东省青岛市崂山区');
    expect(text(o, 'goods-counts')).toBe('浏览量：12留言：2关注：4');
    const rows = o.screen
      .findAll('[data-test="goods-specs"] tr')
      .map((tr) => [tr.get('th').text(), tr.get('td').text()]);
    expect(rows.slice(0, 2)).toEqual([
      ['设备名称', '挖掘机'],
      ['设备型号', 'SY215C'],
    ]);
    // Taking everything from index 8 also fixes the table's length at eleven rows. In the defaults
    // the intermediary flag is 2 and the tax flag 1, and both read "是", while the freight flag 0
    // reads "否".
    expect(rows.slice(8)).toEqual([
      ['是否中介', '是'],
      ['包含运费', '否'],
      ['是否含税', '是'],
    ]);
  });

  it('asks for similar listings with one character of the name, picked at random, and leaves itself out', async () => {
    // The name has three characters, and 0.99 × 3 = 2.97 rounds down to index 2, the last one,
    // "机". Fixing the random number makes the search text predictable.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    // The search by one of its own characters finds the listing itself too.
    const similar = backend.routes['/goods/searchBox']!;
    // Wraps the default handler so that listing 9 comes first in the results, followed by listing
    // 11. Only the second may become a card.
    backend.routes['/goods/searchBox'] = async (p) =>
      ok([listing(), ...((await similar(p)).data as unknown[])]);
    const o = await open();
    expect(backend.callsTo('/goods/searchBox').map((c) => c.params.searchStr)).toEqual(['机']);
    const cards = o.screen.findAll('[data-test="listing-card"]');
    expect(cards.map((c) => c.text())).toEqual([expect.stringContaining('装载机')]);
    // A card shows the thumbnail of the first picture.
    expect(cards[0]!.get('img').attributes('src')).toBe('https://f.example/ls.jpg');
  });

  it('says "该商品已被删除" and goes back 2000 ms later for a listing that is gone', async () => {
    routes(refused('该商品不存在或已删除'));
    const o = await open();
    expect(fake.ui.toasts).toEqual([{ text: '该商品已被删除', icon: 'none', duration: 2000 }]);
    expect(o.nav.top.value?.route).toBe(GOODS);
    // The wait runs on real time. `vi.waitFor` gives up after one second by default, too early for
    // a return that comes after 2000 ms, so the limit is raised to 3000.
    await vi.waitFor(() => expect(o.nav.top.value?.route).not.toBe(GOODS), { timeout: 3000 });
  });
});

describe('listing detail: header', () => {
  it('fades the anchor bar in, highlights the block scrolled to and jumps to an anchor at once', async () => {
    // The test DOM does no layout, so the tops are supplied by `data-test` name, and every other
    // element gets 0. They are in place before `open`, so a measurement at any moment sees them.
    const tops: Record<string, number> = { 'goods-specs': 800, 'goods-comments': 1500 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: tops[this.dataset.test ?? ''] ?? 0 } as DOMRect;
    });
    const o = await open();
    const entry = o.nav.top.value!;
    const bars = o.screen.findAll('.goods-header__bar');
    const anchors = () =>
      o.screen.findAll('[data-test="goods-anchor"]').map((a) => a.classes('goods-header__anchor--on'));

    // The event is emitted on the page's entry and nothing really scrolls. 900 lies between 800
    // and 1500, so the second of the three anchors is lit, and the bars have fully changed over.
    entry.emit('pageScroll', { scrollTop: 900 });
    await settle();
    expect((bars[0]!.element as HTMLElement).style.opacity).toBe('0');
    expect((bars[1]!.element as HTMLElement).style.opacity).toBe('1');
    expect(anchors()).toEqual([false, true, false]);

    const scrollTo = vi.fn();
    // The replacement records the call and emits no `pageScroll`. The third anchor can therefore
    // light up only through the tap itself.
    entry.scroller!.scrollTo = scrollTo;
    await o.screen.findAll('[data-test="goods-anchor"]')[2]!.trigger('click');
    expect(anchors()).toEqual([false, false, true]);
    expect(scrollTo).toHaveBeenCalledWith({ top: 1500, behavior: 'auto' });
  });
});

describe('listing detail: comments', () => {
  it('lists comments as text, pages on with the load-more line and opens a reply thread', async () => {
    const o = await open();
    expect(text(o, 'goods-comment-heading')).toBe('商品留言(2)');
    const rows = o.screen.findAll('[data-test="comment-row"]');
    expect(rows.map((r) => r.get('[data-test="comment-text"]').text())).toEqual([
      '<b>第1条</b>',
      '<b>第2条</b>',
    ]);
    // The tags were shown as characters and created no element, so markup in a comment has no
    // effect on the page.
    expect(rows[0]!.find('b').exists()).toBe(false);
    expect(rows.map((r) => r.get('[data-test="comment-reply"]').text())).toEqual(['3回复', '回复']);

    // Page 2 holds a single row, and after loading it the line still offers more. Only the empty
    // answer for page 3 ends the list.
    commentPages.push([comment(3)]);
    await o.screen.get('[data-test="goods-more-comments"]').trigger('click');
    await settle();
    expect(o.screen.findAll('[data-test="comment-row"]')).toHaveLength(3);
    expect(text(o, 'goods-more-comments')).toBe('加载更多留言');
    await o.screen.get('[data-test="goods-more-comments"]').trigger('click');
    await settle();
    expect(text(o, 'goods-more-comments')).toBe('没有更多了~');
    // A tap after the end must send nothing, which is why the recorded pages stop at 3 although
    // the line was tapped three times after page 1.
    await o.screen.get('[data-test="goods-more-comments"]').trigger('click');
    await settle();
    expect(backend.callsTo('/goods/queryGoodsComment').map((c) => c.params.pageNum)).toEqual(['1', '2', '3']);

    await rows[0]!.get('[data-test="comment-reply"]').trigger('click');
    await settle();
    // `num` carries the reply count of the row, 3 for comment 1, alongside the ids of the comment
    // and the listing.
    expect(parseUrl(topRoute(o.nav))).toEqual({
      route: '/pages/goods/goodscomment/goodscomment',
      query: { num: '3', commentid: '1', goodsid: '9' },
    });
  });

  it('reads "商品留言" alone with no load-more line when there are no comments', async () => {
    routes(ok({ goodsDTO: listing({ goodsCommentNum: 0 }), msgcount: 0 }));
    commentPages = [[]];
    const o = await open();
    expect(text(o, 'goods-comment-heading')).toBe('商品留言');
    expect(o.screen.text()).toContain('暂无留言');
    expect(o.screen.find('[data-test="goods-more-comments"]').exists()).toBe(false);
  });

  it('refuses a blank comment, puts a sent one on top and keeps a refused one in the panel', async () => {
    const o = await open({ userId: '42' });
    await button(o, '评论留言').trigger('click');
    const input = o.screen.get('[data-test="comment-composer-input"]');
    const send = () => o.screen.get('[data-test="comment-composer"]').trigger('submit');

    // The middle character is a full-width space, common with Chinese keyboards. It has to count
    // as blank like the ordinary ones around it.
    await input.setValue(' 　 ');
    await send();
    await settle();
    expect(fake.ui.toastTexts).toEqual(['键入值为空']);
    expect(backend.callsTo('/goods/commentGoods')).toEqual([]);

    await input.setValue('不行');
    await send();
    await settle();
    // The toast is the page's own wording, not the reason the back-end gave. The text stays in the
    // input so the user can change it and send again.
    expect(fake.ui.toastTexts.at(-1)).toBe('留言失败');
    expect((input.element as HTMLInputElement).value).toBe('不行');

    await input.setValue('还在吗');
    await send();
    await settle();
    expect(backend.callsTo('/goods/commentGoods').at(-1)?.params).toEqual({
      userId: '42',
      goodsId: '9',
      commentInfo: '还在吗',
    });
    expect(o.screen.findAll('[data-test="comment-text"]').map((t) => t.text())[0]).toBe('还在吗');
    // The panel is hidden but still in the document, so the check is for visibility, not
    // existence.
    expect(o.screen.find('[data-test="comment-composer"]').isVisible()).toBe(false);
  });

  it('shows a comment once when posting one moved the next page by one', async () => {
    // The back-end pages newest first over what is stored now, so a posted comment pushes one into page 2.
    const stored = Array.from({ length: 12 }, (_, i) => comment(12 - i));
    // Slices the stored list at the moment of the request. With ten a page, for example, page 1
    // gives comments 12 to 3. After one is posted, page 2 starts at index 10, which is comment 3
    // again.
    backend.routes['/goods/queryGoodsComment'] = (p) => {
      const start = (Number(p.pageNum) - 1) * Number(p.pageSize);
      return ok(stored.slice(start, start + Number(p.pageSize)));
    };
    backend.routes['/goods/commentGoods'] = (p) => {
      stored.unshift(comment(13, { commentInfo: p.commentInfo }));
      return ok(stored[0]);
    };
    const o = await open({ userId: '42' });
    await button(o, '评论留言').trigger('click');
    await o.screen.get('[data-test="comment-composer-input"]').setValue('还在吗');
    await o.screen.get('[data-test="comment-composer"]').trigger('submit');
    await settle();
    await o.screen.get('[data-test="goods-more-comments"]').trigger('click');
    await settle();
    const texts = o.screen.findAll('[data-test="comment-text"]').map((t) => t.text());
    // Thirteen rows, the new one and the twelve stored, each once and newest first. A page that
    // simply appended the second answer would show the overlapping comment twice.
    expect(texts).toEqual(['还在吗', ...Array.from({ length: 12 }, (_, i) => `<b>第${12 - i}条</b>`)]);
  });
});

describe('listing detail: actions', () => {
  it('opens the conversation with the seller, 3 message pages for 31 messages and the listing', async () => {
    const o = await open({ userId: '42' });
    await button(o, '立即沟通').trigger('click');
    await settle();
    const { route, query } = parseUrl(topRoute(o.nav));
    expect(route).toBe('/pages/msg/chat/chat');
    expect(query).toEqual({
      uid: '5',
      username: '鲁工机械',
      type: 'text',
      face: 'https://f.example/face.png',
      time: expect.stringMatching(/^\d{1,2}:\d{1,2}$/),
      msgCount: '3',
      goodsid: '9',
    });
    // The clock may pass into the next minute between the tap and this line, so the minute before
    // is accepted too.
    expect([chatTime(), chatTime(new Date(Date.now() - 60000))]).toContain(query.time);
  });

  it('toggles the favourite with the opposite of the current flag and shows what comes back', async () => {
    const o = await open({ userId: '42' });
    const star = () => o.screen.get('[data-test="goods-favourite"]');
    expect(star().attributes('aria-pressed')).toBe('false');
    await star().trigger('click');
    await settle();
    expect(star().attributes('aria-pressed')).toBe('true');
    await star().trigger('click');
    await settle();
    // The flag sent is the opposite of the one shown: 1 from the initial 0, then 0 once the reply
    // has turned the star on. After both taps the count reads 4 again, as at the start.
    expect(backend.callsTo('/goods/collectGoodsInfo').map((c) => c.params)).toEqual([
      { goodsCollectStatus: '1', goodsName: '挖掘机', goodsId: '9', userId: '42' },
      { goodsCollectStatus: '0', goodsName: '挖掘机', goodsId: '9', userId: '42' },
    ]);
    expect(star().attributes('aria-pressed')).toBe('false');
    expect(text(o, 'goods-counts')).toContain('关注：4');
  });

  it('calls the seller, or says "暂未联系方式" without a number', async () => {
    const o = await open({ userId: '42' });
    await o.screen.get('[data-test="goods-call"]').trigger('click');
    expect(fake.system.ops('call')).toEqual([['13800000000']]);
    // The first app is taken down before the second is mounted, so two copies of the page do not
    // share the document. The fake platform stays the same, which is why its call log still holds
    // one entry at the end.
    o.wrapper.unmount();

    routes(ok({ goodsDTO: listing({ contactInformation: '' }), msgcount: 0 }));
    const bare = await open({ userId: '42' });
    await bare.screen.get('[data-test="goods-call"]').trigger('click');
    expect(fake.ui.toastTexts).toEqual(['暂未联系方式']);
    expect(fake.system.ops('call')).toHaveLength(1);
  });

  it('shares the web link of the listing with its first picture, signed out too', async () => {
    const o = await open();
    // The sheet's answer has to be queued before the tap that opens it. Index 1 is the second
    // item, "微信朋友圈", and leads to the timeline scene.
    fake.ui.sheetAnswers = [1];
    await o.screen.get('[data-test="goods-share"]').trigger('click');
    await settle();
    expect(fake.ui.actionSheets).toEqual([{ items: ['微信好友', '微信朋友圈'] }]);
    expect(fake.share.shares).toEqual([
      {
        scene: 'WXSenceTimeline',
        imageUrl: 'https://f.example/1s.jpg',
        href: `${webOrigin}/#/home?goodsid=9`,
        title: 'Varkon',
        summary: '挖掘机',
      },
    ]);
  });

  // Each row pairs a name for the test title with the tap to perform. The signed-in checks for the
  // same controls are in the tests around this one.
  it.each([
    ['the phone button', (o: Opened) => o.screen.get('[data-test="goods-call"]').trigger('click')],
    ['the favourite button', (o: Opened) => o.screen.get('[data-test="goods-favourite"]').trigger('click')],
    ['"评论留言"', (o: Opened) => button(o, '评论留言').trigger('click')],
    ['"立即沟通"', (o: Opened) => button(o, '立即沟通').trigger('click')],
    ['the report icon', (o: Opened) => o.screen.get('[data-test="goods-report"]').trigger('click')],
    [
      '"举报" on a held comment',
      async (o: Opened) => {
        fake.ui.sheetAnswers = [0];
        await o.screen.get('[data-test="comment-row"]').trigger('contextmenu');
      },
    ],
  ])('signed out, %s opens the login page and sends nothing', async (_name, act) => {
    const o = await open();
    // Counted after the page has loaded, so its own requests for the listing, comments and
    // recommendations do not matter. Only a request caused by the tap would raise the number.
    const before = backend.calls.length;
    await act(o);
    await settle();
    expect(o.nav.top.value?.route).toBe(LOGIN);
    expect(backend.calls.length).toBe(before);
    expect(fake.system.ops('call')).toEqual([]);
  });

  it('signed out, the seller block and a recommendation still open', async () => {
    const o = await open();
    await o.screen.get('[data-test="goods-seller"]').trigger('click');
    await settle();
    expect(topRoute(o.nav)).toBe('/pages/shop/shop?userid=5');
    // The seller's page lies on top, so the test returns to the listing before tapping the
    // recommendation.
    o.nav.navigateBack();
    await settle();
    await o.screen.get('[data-test="listing-card"]').trigger('click');
    await settle();
    expect(topRoute(o.nav)).toBe(`${GOODS}?id=11`);
  });

  it('reports a held comment by its id when signed in', async () => {
    const o = await open({ userId: '42' });
    fake.ui.sheetAnswers = [0];
    await o.screen.findAll('[data-test="comment-row"]')[1]!.trigger('contextmenu');
    await settle();
    expect(fake.ui.actionSheets).toEqual([{ items: ['举报'] }]);
    expect(topRoute(o.nav)).toBe('/pages/user/Report/Report?commontid=2');
  });
});

describe('listing detail: a start on the listing', () => {
  // The stored token and the preload links live on the document, outside any mounted wrapper, so
  // unmounting does not remove them. A link left behind would show up in `preloaded` in the next
  // test.
  afterEach(() => {
    localStorage.clear();
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
    vi.unstubAllGlobals();
  });
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));

  it('takes the listing asked for while the app loaded, as the stored login, and preloads the first picture', async () => {
    // Without a video the gallery opens on a picture, and the thumbnail of that picture is what
    // gets preloaded.
    routes(ok({ goodsDTO: listing({ goodsVideoUrl: null }), msgcount: 31 }));
    localStorage.setItem('CapacitorStorage.token', 'tok-1');
    askListingEarly('9');
    await settle();
    const early = backend.callsTo('/goods/queryGoodsInfo');
    expect(early).toHaveLength(1);
    expect(early[0]!.params).toEqual({ goodsId: '9', userId: '' });
    expect(early[0]!.headers.Authorization).toBe('Bearer tok-1');
    expect(preloaded()).toEqual(['https://f.example/1s.jpg']);

    const o = await open();
    // Still one request after the page has opened, so the page used the early answer instead of
    // asking again.
    expect(backend.callsTo('/goods/queryGoodsInfo')).toHaveLength(1);
    expect(o.screen.findAll('[data-test="gallery-picture"] img').map((i) => i.attributes('src'))).toEqual([
      'https://f.example/1s.jpg',
      'https://f.example/2s.jpg',
      'https://f.example/3s.jpg',
    ]);
    expect(text(o, 'goods-name')).toBe('挖掘机');
  });

  it.each([
    ['once the gallery’s first picture is shown', { goodsVideoUrl: null }, true],
    ['at once under a gallery that opens on a video', {}, false],
  ])('asks for the comments and recommendations below the gallery %s', async (_case, over, waits) => {
    // Installed before `open`, so that the page finds the fake observer when it decides whether to
    // wait for a picture.
    const timing = fakeElementTiming();
    routes(ok({ goodsDTO: listing(over), msgcount: 31 }));
    const o = await open();
    const below = () => [
      ...backend.callsTo('/goods/queryGoodsComment'),
      ...backend.callsTo('/goods/searchBox'),
    ];
    const first = o.screen.get('[data-test="gallery-slide"] img');
    expect(first.attributes('elementtiming')).toBe(waits ? LARGEST_PICTURE : undefined);
    // Two requests lie below the gallery, one for comments and one for recommendations. Both wait
    // for the picture in the first case and have already gone out in the second, where the report
    // that follows adds nothing.
    expect(below()).toHaveLength(waits ? 0 : 2);
    timing.show('https://f.example/1s.jpg');
    await settle();
    expect(below()).toHaveLength(2);
    expect(o.screen.findAll('[data-test="comment-row"]')).toHaveLength(2);
  });

  it('asks for the comments after a moment while the listing is slow to come', async () => {
    // Only the timeout functions are faked. Other timing functions keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      routes();
      let answer!: () => void;
      // A promise runs its function at once, so `answer` is set before anything can call it. Until
      // then the listing request stays open.
      const held = new Promise<void>((resolve) => (answer = resolve));
      backend.routes['/goods/queryGoodsInfo'] = async () => {
        await held;
        return ok({ goodsDTO: listing(), msgcount: 31 });
      };
      await open();
      expect(backend.callsTo('/goods/queryGoodsComment')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(MOST_WAIT_MS);
      await settle();
      expect(backend.callsTo('/goods/queryGoodsComment')).toHaveLength(1);
      // Lets the held request finish, so it does not stay pending after the test. The `finally`
      // block restores the real timers even when an expectation above has failed.
      answer();
    } finally {
      vi.useRealTimers();
    }
  });

  // "03" is asked for as "3". "3%26id%3D4" decodes to "3&id=4", which is not a plain number, so
  // nothing is sent. The last link names no listing at all.
  it.each([
    ['#/home?goodsid=3', '3'],
    ['#/home?goodsid=03&from=share', '3'],
    ['#/home?goodsid=3%26id%3D4', null],
    ['#/pages/tabBar/home/home', null],
  ])('asks early for the listing a start at the link %j opens: %s', async (hash, asked) => {
    startEarly(hash, `https://www.varkon.test/${hash}`);
    await settle();
    const early = backend.callsTo('/goods/queryGoodsInfo').map((c) => c.params.goodsId);
    expect(early).toEqual(asked === null ? [] : [asked]);
    // The answer is found under "3" even when the link said "03", so the page, which looks it up
    // by its id, can find it.
    if (asked) expect(takeEarlyListing(asked)).toBeDefined();
  });

  it('asks through the request client when the early request failed, and preloads no video', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    askListingEarly('9');
    await settle();
    // Replaces the failing `fetch` with a working back-end whose record is empty. The single call
    // counted below is therefore the page's own.
    routes();
    const o = await open();
    expect(backend.callsTo('/goods/queryGoodsInfo')).toHaveLength(1);
    expect(text(o, 'goods-name')).toBe('挖掘机');
    expect(preloaded()).toEqual([]);
  });

  it('leaves a phone shell’s start, and another listing, to the screen', async () => {
    // The shell keeps the login natively, where the early script cannot read it.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    askListingEarly('9');
    await settle();
    expect(backend.callsTo('/goods/queryGoodsInfo')).toEqual([]);
    // This removes the `fetch` stub along with `Capacitor`, so `routes` has to install the
    // back-end again before the next request.
    vi.unstubAllGlobals();
    routes();

    askListingEarly('8');
    await settle();
    const o = await open();
    // The early request was for 8 and the page shows 9, so the page asks for itself. The answer
    // for 8 is left where it was, as the last line confirms.
    expect(backend.callsTo('/goods/queryGoodsInfo').map((c) => c.params.goodsId)).toEqual(['8', '9']);
    expect(text(o, 'goods-name')).toBe('挖掘机');
    expect(takeEarlyListing('8')).toBeDefined();
  });
});
