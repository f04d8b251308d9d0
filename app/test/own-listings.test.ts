/*
 * Drives the two screens of a user's own listings, sell listings and purchase requests, inside the
 * mounted app against an in-memory back-end. `shelfBackend` filters, pages and updates one shared
 * array of listings, `open` signs in and navigates to a screen, and the tests then tap, settle and
 * compare three things: the cards shown, the requests recorded and the toasts or modals kept by
 * the fake platform. The platform has to be installed and the back-end set up before `open`,
 * because the screen asks for its data as soon as it is shown. Tapping or scrolling is followed by
 * `settle()`, so that replies and re-renders are in before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { ListingRecord, UserRecord } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { listing } from './helpers/market';
import { mountApp, settle } from './shell/mount';

// Unmounts what a test mounted once it ends, so that a screen of one test cannot answer events or
// send requests during the next.
enableAutoUnmount(afterEach);

const MY_PUBLISH = '/pages/MyPublish/MyPublish';
const MY_BUY = '/pages/MyBuy/MyBuy';

/**
 * `sellNum` and `buyNum` differ from each other and from the number of listings the tests build.
 * The header count therefore shows which field it was read from: with 45 listings on the shelf it
 * still reads 31.
 */
const user: Partial<UserRecord> = {
  userId: 3,
  nickName: '鲁工机械',
  faceImageUrl: '/files/face.png',
  position: '销售经理',
  companyName: '青岛鲁工机械有限公司',
  sellNum: 31,
  buyNum: 2,
};

let fake: FakePlatform;

// A new fake for each test, since the assertions compare whole lists of toasts and modals and
// would also count those left by an earlier test. The flag has to be in storage before `open`
// mounts the app.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The owner's listings as the back-end keeps them: lists filter by shelf state (1 on the shelf, 2 off it) and
 * page; status changes apply, and deleted listings leave every list.
 */
function shelfBackend(all: ListingRecord[], routes: Record<string, Handler> = {}) {
  // Parameters arrive as strings, so page numbers are converted before the arithmetic. Page 3 of
  // size 20 starts at (3 - 1) * 20 = 40, and with 45 listings `slice(40, 60)` gives the last 5. A
  // page past the end gives an empty array, not an error.
  const list: Handler = (p) => {
    // Status 4 is a deleted listing and is dropped under every filter. Statuses 2 and 3 (held and
    // rejected) match neither state "1" nor "2", so they appear only under state "0", which lets
    // everything else through.
    const wanted = (l: ListingRecord) =>
      l.goodsStatus !== 4 &&
      (p.state === '1' ? l.goodsStatus === 0 : p.state === '2' ? l.goodsStatus === 1 : true);
    const size = Number(p.pageSize);
    const start = (Number(p.pageNum) - 1) * size;
    return ok(all.filter(wanted).slice(start, start + size));
  };
  // `routes` is spread last, so a test can replace one of these answers and keep the rest. A
  // replaced status route no longer changes `all`, which some tests below rely on.
  return fakeBackend({
    '/user/queryUserInfo': () => ok(user),
    '/goods/queryGoodsSell': list,
    '/goods/queryGoodsBuy': list,
    '/goods/updateGoodsStatus': (p) => {
      // The found record is changed in place, so a later list request sees the new status. The id
      // is compared as a string because that is how it is sent; an id not in `all` makes the next
      // line throw.
      const found = all.find((l) => String(l.goodsId) === p.goodsId)!;
      found.goodsStatus = Number(p.goodsStatus) as ListingRecord['goodsStatus'];
      return ok(null, '操作成功');
    },
    ...routes,
  });
}

/**
 * Builds listings with ids 1 to `count`, all owned by user 3. `over` receives the id and is spread
 * last, so it wins over the defaults, even over the id itself, as where `goodsId` becomes 42.
 */
const mine = (count: number, over: (id: number) => Partial<ListingRecord> = () => ({})) =>
  Array.from({ length: count }, (_, i) => listing(i + 1, { userId: 3, sortNum: 7, ...over(i + 1) }));

/**
 * Starts the app on another page and then navigates, as a user would, with the sign-in committed
 * in between so that the screen already finds a user id when it opens. `screen`, `cards` and
 * `cardIds` are functions because each call has to query the DOM again after a re-render; an
 * element kept from before could be stale.
 */
async function open(route = MY_PUBLISH, signedIn = true) {
  const app = await mountApp('/pages/goods/Transaction/Transaction');
  if (signedIn) app.store.commit('UserId', '3');
  currentNavigator()!.navigateTo(route);
  await settle();
  const screen = () => app.wrapper.get(`[data-route="${route}"]`);
  const cards = () => screen().findAll('[data-test="own-card"]');
  const cardIds = () => cards().map((c) => Number(c.attributes('data-goods-id')));
  // Looks for the label among the filter buttons only, because "上架" and "下架" are also the texts of
  // the shelf buttons on the cards.
  const filter = async (label: string) => {
    await screen()
      .findAll('[data-test="own-filter"]')
      .find((b) => b.text() === label)!
      .trigger('click');
    await settle();
  };
  return { ...app, screen, cards, cardIds, filter };
}

/**
 * Read at each call, so after a navigation it gives the page now on top and not the one that was
 * there when the test began.
 */
const top = () => currentNavigator()!.top.value!;

describe('my listings', () => {
  it('shows the owner, then the listings twenty a page from the bottom on, and ends on an empty page', async () => {
    // Only listing 2 is off the shelf, so the first two cards show both forms side by side.
    const api = shelfBackend(mine(45, (id) => ({ goodsStatus: id === 2 ? 1 : 0 })));
    const { screen, cards, cardIds } = await open();
    expect(api.callsTo('/user/queryUserInfo')[0]!.params).toEqual({ userId: '3' });
    expect(screen().get('[data-test="own-name"]').text()).toBe('鲁工机械|销售经理');
    expect(screen().get('[data-test="own-count"]').text()).toBe('在售商品31');
    // The company line belongs to the purchase request screen, which the last group of tests
    // checks; here the owner's name and position stand alone.
    expect(screen().find('[data-test="own-company"]').exists()).toBe(false);
    expect(api.callsTo('/goods/queryGoodsSell')[0]!.params).toEqual({
      userId: '3',
      pageNum: '1',
      pageSize: '20',
      state: '0',
    });

    const [onShelf, offShelf] = cards();
    expect(onShelf!.get('[data-test="own-card-price"]').text()).toBe('¥1001');
    expect(
      onShelf!
        .get('[data-test="own-card-counts"]')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['浏览 \u00a07', '留言 \u00a01']);
    expect(onShelf!.find('[data-test="off-shelf"]').exists()).toBe(false);
    expect(onShelf!.get('[data-test="own-shelf"]').text()).toBe('下架');
    expect(offShelf!.get('[data-test="off-shelf"]').text()).toBe('已下架');
    expect(offShelf!.get('[data-test="own-shelf"]').text()).toBe('上架');

    // Three reaches ask for pages 2, 3 and 4. Page 3 brings only 5 listings, but a short page does
    // not end the list; only the empty page 4 does, which is why 45 is expected twice.
    for (const expected of [40, 45, 45]) {
      top().emit('reachBottom');
      await settle();
      expect(cardIds()).toHaveLength(expected);
    }
    expect(screen().get('[data-test="list-end"]').text()).toBe('到底了');
    // A further reach after the end mark must send nothing, so the page numbers recorded stop at
    // 4.
    top().emit('reachBottom');
    await settle();
    expect(api.callsTo('/goods/queryGoodsSell').map((c) => c.params.pageNum)).toEqual(['1', '2', '3', '4']);
  });

  it('shows page 1 again, not page 3 alone, after a listing opened from page 3 is left', async () => {
    const api = shelfBackend(mine(45));
    const { cardIds } = await open();
    // Two reaches on top of the first page load pages 2 and 3, all 45 listings.
    for (let i = 0; i < 2; i++) {
      top().emit('reachBottom');
      await settle();
    }
    expect(cardIds()).toHaveLength(45);

    // Opening the 45th listing, on page 3, and coming back.
    currentNavigator()!.navigateTo('/pages/MyPublish/PublishDetail/PublishDetail?id=45');
    await settle();
    currentNavigator()!.navigateBack();
    await settle();
    // Coming back replaces the cards with page 1. If the old page number were kept, the refresh
    // would bring listings 41 to 45 alone.
    expect(cardIds()).toEqual(mine(20).map((l) => l.goodsId));
    expect(api.callsTo('/goods/queryGoodsSell').at(-1)!.params.pageNum).toBe('1');
    // The owner's record is asked once per opening, the list at every show.
    expect(api.callsTo('/user/queryUserInfo')).toHaveLength(1);
  });

  it('scrolls to the top and starts again from page 1 with the filter tapped', async () => {
    // Even ids are off the shelf, so the two filters split the six listings into 2, 4, 6 and 1, 3,
    // 5, and a card left over from the previous filter would show up in the comparison.
    const api = shelfBackend(mine(6, (id) => ({ goodsStatus: id % 2 === 0 ? 1 : 0 })));
    const { cardIds, filter } = await open();
    // Spied on only after the screen has opened, so a scroll made while opening cannot satisfy the
    // check.
    const scroll = vi.spyOn(currentNavigator()!, 'pageScrollTo');
    await filter('下架');
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(api.callsTo('/goods/queryGoodsSell').at(-1)!.params).toMatchObject({ pageNum: '1', state: '2' });
    expect(cardIds()).toEqual([2, 4, 6]);
    await filter('上架');
    expect(cardIds()).toEqual([1, 3, 5]);
  });

  it.each([
    ['上架', 1, '下架成功', [3]],
    ['全部', 1, '下架成功', [1, 2, 3]],
    ['下架', 2, '上架成功', []],
  ])(
    'in "%s", tapping the shelf button of listing %i says "%s" and leaves %j',
    async (tab, id, toast, left) => {
      // Listing 2 is the only one off the shelf. Under "上架" the cards are 1 and 3, and taking 1
      // down leaves 3; under "下架" the only card is 2, and putting it up leaves none.
      const all = mine(3, (i) => ({ goodsStatus: i === 2 ? 1 : 0 }));
      const api = shelfBackend(all);
      const { screen, cardIds, filter } = await open();
      await filter(tab);
      const card = () => screen().get(`[data-goods-id="${id}"]`);
      // Read before the tap, because the button names the action it will take and its text changes
      // once the status has: "下架" has to send status 1, "上架" status 0.
      const before = card().get('[data-test="own-shelf"]').text();
      await card().get('[data-test="own-shelf"]').trigger('click');
      await settle();
      expect(api.callsTo('/goods/updateGoodsStatus')[0]!.params).toEqual({
        userId: '3',
        goodsId: String(id),
        goodsStatus: before === '下架' ? '1' : '0',
      });
      // The back-end replies "操作成功" here, so the toast shows that the screen words a plain success
      // itself, by the direction of the change.
      expect(fake.ui.toasts).toEqual([{ text: toast, icon: 'none', duration: 2000 }]);
      expect(cardIds()).toEqual(left);
      if (tab === '全部') {
        // The card stays and turns into an off-shelf card.
        expect(card().get('[data-test="off-shelf"]').text()).toBe('已下架');
        expect(card().get('[data-test="own-shelf"]').text()).toBe('上架');
      }
    },
  );

  it('tells why a refused shelf change was refused and changes nothing; a dead connection changes nothing', async () => {
    shelfBackend(mine(2), { '/goods/updateGoodsStatus': () => refused('无权操作') });
    const { screen, cardIds } = await open();
    const shelf = () => screen().get('[data-goods-id="1"] [data-test="own-shelf"]');
    await shelf().trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['无权操作']);
    expect(shelf().text()).toBe('下架');

    // Swaps the back-end under the app that is still mounted, so the second tap happens on the
    // same card. A refusal shows the reason from the reply, while a request that never got a reply
    // has none and falls back to "操作失败".
    shelfBackend(mine(2), { '/goods/updateGoodsStatus': () => Promise.reject(new TypeError('offline')) });
    await shelf().trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['无权操作', '操作失败']);
    expect(shelf().text()).toBe('下架');
    expect(cardIds()).toEqual([1, 2]);
  });

  it('marks a listing held for review "审核中" with its 下架, and one rejected "未通过审核" with no shelf button', async () => {
    const HELD_DESC = '商品照片与其他商家的商品相似，已提交审核，审核通过后买家即可看到';
    // Maps ids to statuses by position: listing 1 is held (2), listing 2 rejected (3) and listing
    // 3 off the shelf (1). Only listing 3 therefore remains under the "下架" filter.
    const all = mine(3, (i) => ({ goodsStatus: ([2, 3, 1] as const)[i - 1] }));
    shelfBackend(all, {
      // Put back, listing 3 is compared with other sellers' photos again and held.
      '/goods/updateGoodsStatus': () => ok({ goodsStatus: 2 }, HELD_DESC),
    });
    const { screen, cardIds, filter } = await open();
    const card = (id: number) => screen().get(`[data-goods-id="${id}"]`);
    expect(card(1).get('[data-test="held"]').text()).toBe('审核中');
    expect(card(1).get('[data-test="own-shelf"]').text()).toBe('下架');
    expect(card(2).get('[data-test="rejected"]').text()).toBe('未通过审核');
    expect(card(2).find('[data-test="own-shelf"]').exists()).toBe(false);

    await filter('下架');
    await card(3).get('[data-test="own-shelf"]').trigger('click');
    await settle();
    // Here the toast carries the reply's own text, since "上架成功" would not tell the owner that
    // buyers cannot see the listing yet. The replaced route leaves listing 3 at status 1 in `all`,
    // so a re-read would still list it; the card goes because of the status in the reply.
    expect(fake.ui.toasts).toEqual([{ text: HELD_DESC, icon: 'none', duration: 2000 }]);
    // Held, it is on the shelf as its owner sees it: it leaves the off-shelf list.
    expect(cardIds()).not.toContain(3);
  });

  it('deletes a listing only once confirmed and accepted', async () => {
    // The handler reads this flag at each call, so one mounted screen can go through a refusal
    // first and an acceptance later.
    let accept = false;
    const all = mine(3);
    const api = shelfBackend(all, {
      '/goods/updateGoodsStatus': (p) => (accept ? ok(null, '操作成功') : refused(`拒绝${p.goodsId}`)),
    });
    const { screen, cardIds } = await open();
    const del = () => screen().get('[data-goods-id="2"] [data-test="own-delete"]').trigger('click');

    // One "no" is queued. It is used up by the first delete, and with the queue empty the fake
    // confirms the two deletes that follow.
    fake.ui.answers = [false];
    await del();
    await settle();
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['确认删除该商品吗']);
    expect(api.callsTo('/goods/updateGoodsStatus')).toHaveLength(0);

    await del();
    await settle();
    // Deleting goes through the same route as the shelf change, with status 4. Refused, it leaves
    // all three cards in place and shows no toast.
    expect(api.callsTo('/goods/updateGoodsStatus')[0]!.params.goodsStatus).toBe('4');
    expect(cardIds()).toEqual([1, 2, 3]);
    expect(fake.ui.toasts).toEqual([]);

    accept = true;
    await del();
    await settle();
    // The replaced route does not touch `all`, so card 2 goes because the screen drops it after
    // the accepted reply.
    expect(cardIds()).toEqual([1, 3]);
    expect(fake.ui.toasts).toEqual([{ text: '删除成功', icon: 'none', duration: 2000 }]);
  });

  it('opens the owner detail, the editor and the fans of a listing', async () => {
    shelfBackend(mine(1, () => ({ goodsId: 42 })));
    const { screen } = await open();
    const opens: string[] = [];
    // Each round goes back before the next tap, since the controls have to be found on the
    // listings screen again. The detail is opened last and needs no way back.
    for (const control of ['own-edit', 'own-fans']) {
      await screen().get(`[data-test="${control}"]`).trigger('click');
      await settle();
      opens.push(top().url);
      currentNavigator()!.navigateBack();
      await settle();
    }
    // The link is looked up inside the card, because the card also holds buttons with actions of
    // their own.
    await screen().get('[data-test="own-card"] [role="link"]').trigger('click');
    await settle();
    opens.push(top().url);
    expect(opens).toEqual([
      '/pages/MyPublish/EditorRelease/EditorRelease?goodsid=42',
      '/pages/tabBar/user/FansList/FansList?id=42',
      '/pages/MyPublish/PublishDetail/PublishDetail?id=42',
    ]);
  });

  it('shows its empty state when the first page is empty', async () => {
    shelfBackend([]);
    const { screen } = await open();
    expect(screen().get('[data-test="own-empty"]').text()).toContain('竟然一个能出售的商品都没有...');
  });

  it('sends a signed-out visitor to login and asks for nothing', async () => {
    const api = shelfBackend(mine(3));
    await open(MY_PUBLISH, false);
    expect(top().url).toBe('/pages/login/login?ids=0');
    // Checks the whole record of calls, so neither the owner's data nor a list may be asked for
    // before the redirect to login.
    expect(api.calls).toEqual([]);
  });
});

describe('my purchase requests', () => {
  it('lists purchase requests under the company and "求购商品", opening their own detail', async () => {
    const api = shelfBackend(mine(2, () => ({ goodsType: 1 })));
    const { screen } = await open(MY_BUY);
    expect(api.callsTo('/goods/queryGoodsBuy')[0]!.params).toEqual({
      userId: '3',
      pageNum: '1',
      pageSize: '20',
      state: '0',
    });
    // Both list routes are served by the same handler, so the cards would look alike whichever was
    // asked; only the recorded calls tell them apart.
    expect(api.callsTo('/goods/queryGoodsSell')).toHaveLength(0);
    expect(screen().get('[data-test="own-company"]').text()).toBe('青岛鲁工机械有限公司');
    // This is `buyNum`, where the other screen shows `sellNum` for the same user.
    expect(screen().get('[data-test="own-count"]').text()).toBe('求购商品2');
    await screen().get('[data-test="own-card"] [role="link"]').trigger('click');
    await settle();
    expect(top().url).toBe('/pages/MyBuy/BuyDetail/BuyDetail?id=1');
  });

  it('has its own empty text', async () => {
    shelfBackend([]);
    const { screen } = await open(MY_BUY);
    expect(screen().get('[data-test="own-empty"]').text()).toContain('还没有商品，快去看看吧...');
  });
});
