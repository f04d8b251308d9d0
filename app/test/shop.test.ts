/*
 * Drives the dealer shop page through the whole mounted app, with a fake platform and fake
 * back-end routes in place of the real ones. Two small tables check the text helpers directly; the
 * other tests open the shop by URL, act on the drawn page and then look at the requests, the
 * toasts or the page on top of the navigator. Each action is followed by settle, because the reply
 * and the redraw arrive later than the click or event. The signed-in user comes from the store,
 * while the shop's owner comes from the userid in the URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { ShopOwner } from '@varkon/contract';
import { installFakePlatform } from '@/platform/fake';
import { currentNavigator, parseUrl } from '@/platform/nav';
import { followText, nameLine } from '@/pages/shop/shop-page';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { listings, pagedListings } from './helpers/market';
import { mountApp, settle } from './shell/mount';

// mountApp attaches the app to document.body, so without this a finished test would leave its
// pages in the document for the next one.
enableAutoUnmount(afterEach);

const SHOP = '/pages/shop/shop';

beforeEach(() => {
  installFakePlatform().storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The ampersand in the name and the space in the face path are there for the contact test, where
 * an unencoded value would break the chat URL or change on the way.
 */
const owner = (over: Partial<ShopOwner> = {}): ShopOwner => ({
  userId: 7,
  nickName: '宏达&机械',
  faceImageUrl: '/files/face 7.png',
  position: '销售经理',
  city: '青岛市',
  address: '',
  companyName: '',
  isReal: 1,
  focusFlag: 0,
  ...over,
});

/**
 * Opens the shop as the given user, or signed out for null. The routes passed in are spread last,
 * so they replace the default answers for the same path. UserId is committed before the
 * navigation, so the shop page already finds it when it loads.
 */
async function openShop(routes: Record<string, Handler>, userId: string | null = null, query = 'userid=7') {
  const api = fakeBackend({
    '/user/checkUserInfo': () => ok(owner()),
    '/goods/queryGoodDealersGoods': pagedListings(listings(25)),
    ...routes,
  });
  const app = await mountApp();
  app.store.commit('UserId', userId);
  currentNavigator()!.navigateTo(`${SHOP}?${query}`);
  await settle();
  // A function rather than a stored wrapper, so that each use looks the page up again as it is
  // drawn at that moment.
  const screen = () => app.wrapper.get(`[data-route="${SHOP}"]`);
  return { ...app, api, screen };
}

const top = () => currentNavigator()!.top.value!;

describe('shop texts', () => {
  it.each([
    [owner(), '宏达&机械丨销售经理'],
    [owner({ position: null }), '宏达&机械'],
    [owner({ position: '' }), '宏达&机械'],
    [null, ''],
  ])('names %j as "%s"', (record, line) => {
    expect(nameLine(record)).toBe(line);
  });

  // A record that is not there reads the same as flag 1, so the invitation to follow appears only
  // for a known owner with flag 0.
  it.each([
    [owner({ focusFlag: 0 }), '+关注'],
    [owner({ focusFlag: 1 }), '已关注'],
    [null, '已关注'],
  ])('follow button for %j reads "%s"', (record, text) => {
    expect(followText(record)).toBe(text);
  });
});

describe('dealer shop', () => {
  it('shows 10, 20 and 25 listings as the bottom is reached, then "到底了"', async () => {
    const { api, screen } = await openShop({}, '3');
    expect(api.callsTo('/user/checkUserInfo')[0]!.params).toEqual({ selfId: '3', userId: '7' });
    expect(api.callsTo('/goods/queryGoodDealersGoods')[0]!.params).toEqual({
      pageNum: '1',
      pageSize: '10',
      dealersId: '7',
      userId: '7',
    });
    expect(screen().get('[data-test="shop-name"]').text()).toBe('宏达&机械丨销售经理');
    expect(screen().get('[data-test="shop-heading"]').text()).toBe('热销商品');
    const counts: number[] = [];
    // Each round counts before it scrolls, so the counts are those after pages 1, 2 and 3: 10, 20
    // and 25. The short third page of 5 does not end the list, since the end line is still absent
    // in the last round; the empty fourth page, asked for by the last scroll, does.
    for (let i = 0; i < 3; i++) {
      counts.push(screen().findAll('[data-test="listing-card"]').length);
      expect(screen().find('[data-test="list-end"]').exists()).toBe(false);
      top().emit('reachBottom');
      await settle();
    }
    expect(counts).toEqual([10, 20, 25]);
    expect(screen().findAll('[data-test="listing-card"]')).toHaveLength(25);
    expect(screen().get('[data-test="list-end"]').text()).toBe('到底了');

    top().emit('reachBottom');
    await settle();
    // One request on opening and three from the loop make 4; the scroll after the end line has
    // added none.
    expect(api.callsTo('/goods/queryGoodDealersGoods')).toHaveLength(4);
  });

  it('shows "暂无商品" and no heading for a dealer without listings', async () => {
    const { screen } = await openShop({ '/goods/queryGoodDealersGoods': () => ok([]) });
    expect(screen().get('[data-test="shop-empty"]').text()).toContain('暂无商品');
    expect(screen().find('[data-test="shop-heading"]').exists()).toBe(false);
  });

  it('asks nothing when opened without an owner, and says so instead of showing an empty shop', async () => {
    // The empty query leaves the URL without a userid, although the visitor is signed in as 3.
    const { api, screen } = await openShop({}, '3', '');
    expect(api.callsTo('/user/checkUserInfo')).toHaveLength(0);
    expect(api.callsTo('/goods/queryGoodDealersGoods')).toHaveLength(0);
    expect(screen().get('[data-test="shop-empty"]').text()).toContain('未找到该商家');
    expect(screen().find('[data-test="shop-heading"]').exists()).toBe(false);
    expect(screen().find('[data-test="shop-follow"]').exists()).toBe(false);
    expect(screen().find('[data-test="shop-contact"]').exists()).toBe(false);
  });

  it('sends a signed-out visitor to login from the avatar, follow and contact, but opens listings', async () => {
    const { screen, api } = await openShop({});
    // Going back after each control returns to the same shop page, so the next control is tried
    // from the same signed-out state.
    for (const control of ['shop-avatar', 'shop-follow', 'shop-contact']) {
      await screen().get(`[data-test="${control}"]`).trigger('click');
      await settle();
      expect(top().route).toBe('/pages/login/login');
      currentNavigator()!.navigateBack();
      await settle();
    }
    expect(api.callsTo('/user/collectUserInfo')).toHaveLength(0);
    await screen().get('[data-test="listing-card"]').trigger('click');
    await settle();
    expect(top().url).toBe('/pages/goods/goods?id=1');
  });

  it('follows and unfollows as the back-end reports', async () => {
    let flag: 0 | 1 = 0;
    // The handler flips its own flag and answers with the new value: the first click gets 1, the
    // second gets 0. The button text has to follow these replies. The refusal branch is not
    // reached here, as user 3 follows owner 7.
    const { screen, api } = await openShop(
      {
        '/user/collectUserInfo': (p) =>
          p.otherUserId === p.userId ? refused('不能关注自己') : ok((flag = flag ? 0 : 1)),
      },
      '3',
    );
    const button = () => screen().get('[data-test="shop-follow"]');
    expect(button().text()).toBe('+关注');
    await button().trigger('click');
    await settle();
    expect(button().text()).toBe('已关注');
    expect(api.callsTo('/user/collectUserInfo')[0]!.params).toEqual({ otherUserId: '7', userId: '3' });
    await button().trigger('click');
    await settle();
    expect(button().text()).toBe('+关注');
  });

  it('keeps the flag and tells why when following is refused', async () => {
    // Replaces the platform installed before the test, to have a handle on its toasts. The launch
    // flag has to be stored again in the new one.
    const fake = installFakePlatform();
    fake.storage.data.set('launchFlag', 'true');
    const { screen } = await openShop({ '/user/collectUserInfo': () => refused('不能关注自己') }, '7');
    await screen().get('[data-test="shop-follow"]').trigger('click');
    await settle();
    expect(screen().get('[data-test="shop-follow"]').text()).toBe('+关注');
    expect(fake.ui.toastTexts).toEqual(['不能关注自己']);
  });

  it('opens the conversation with the owner, every value encoded, and the profile', async () => {
    const { screen } = await openShop({}, '3');
    await screen().get('[data-test="shop-contact"]').trigger('click');
    await settle();
    const chat = top();
    expect(chat.route).toBe('/pages/msg/chat/chat');
    // Names and order of the parameters are checked on the raw URL, because the object comparison
    // below ignores key order. A bare ampersand in the name would also show here, as an extra
    // entry after username.
    expect(
      chat.url
        .split('?')[1]!
        .split('&')
        .map((kv) => kv.split('=')[0]),
    ).toEqual(['uid', 'username', 'type', 'face', 'time', 'msgCount']);
    // The decoded values have to match the owner record again, including the ampersand and the
    // space; the user id has become a string.
    expect(parseUrl(chat.url).query).toEqual({
      uid: '7',
      username: '宏达&机械',
      type: 'text',
      face: '/files/face 7.png',
      // The phone's own hour and minute, neither padded.
      time: expect.stringMatching(/^(\d|1\d|2[0-3]):(\d|[1-5]\d)$/),
      msgCount: '',
    });

    currentNavigator()!.navigateBack();
    await settle();
    await screen().get('[data-test="shop-avatar"]').trigger('click');

    await settle();
    expect(top().url).toBe('/pages/user/PersonalCenter/PersonalCenter?userid=7');
  });
});
