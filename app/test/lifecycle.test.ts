/*
 * Runs the app's launch and show handling against a fake platform, with the app's own store and
 * navigator and a stubbed chat link. A test puts its token, launch argument or network status in
 * place first and then calls `start()`, because launch already acts on them. After that it drives
 * the fake device, the network, the store or the back-end, and reads the outcome from the route
 * stack, the store, the toasts and the link's call counts. The shared variables are rebuilt before
 * each test, and `stop` ends the running lifecycle after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import { createNetworkMonitor, http } from '@/common/http';
import { startLifecycle, type LifecycleDeps } from '@/common/lifecycle';
import { launchListingId } from '@/common/lifecycle/launch-args';
import { acceptsDeepLink, pageTable } from '@/pages';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createMemoryHistory, createNavigator, installNavigator, type Navigator } from '@/platform/nav';
import { createAppStore, type State } from '@/store';
import { fakeBackend, ok, refused, signInRequired } from './helpers/backend';
import { flush } from './helpers/fetch';

const HOME = '/pages/tabBar/home/home';
const ERROR = '/pages/Error/Error';
const BIND = '/pages/login/bindphone/bindphone';

let fake: FakePlatform;
let store: Store<State>;
let nav: Navigator;
let link: { scoket: Mock<() => Promise<void>>; SocketCloseGoOn: Mock<() => void> };
let stop: (() => void) | undefined;

// Sets the scene without starting the lifecycle, so a test can still store a token or swap the
// navigator before it calls `start()`.
beforeEach(() => {
  fake = installFakePlatform();
  store = createAppStore();
  // The history begins at the home page, which keeps the first-start guide out of the way. The
  // test about the guide builds its own navigator on a history without an address.
  nav = installNavigator(
    createNavigator({ table: pageTable, history: createMemoryHistory(HOME), acceptsDeepLink }),
  );
  nav.start();
  link = { scoket: vi.fn(async () => undefined), SocketCloseGoOn: vi.fn() };
});
// Not every test starts a lifecycle, hence the optional call. Clearing `stop` keeps a later test
// that starts nothing from stopping an old one again.
afterEach(() => {
  stop?.();
  stop = undefined;
  vi.unstubAllGlobals();
});

/**
 * Reads `store` and `nav` at the moment of the call, so a navigator that a test installs before
 * `start()` is the one the lifecycle gets.
 */
function deps(): LifecycleDeps {
  return { store, navigator: nav, link, network: createNetworkMonitor(store) };
}

async function start(): Promise<void> {
  stop = startLifecycle(deps());
  // The silent login goes through several promise steps after `startLifecycle` has returned;
  // without this wait the assertions would run before its reply is handled.
  await flush();
}

const routes = () => nav.stack.map((e) => e.route);

/**
 * The id is a number as the back-end sends it, while the store is expected to hold it as the text
 * '5'.
 */
const user = (phone: string | null) => ({ userId: 5, nickName: '张工', phone, faceImageUrl: '' });

describe('silent login at every show', () => {
  it('signs nobody in without a stored token, and still opens the listing a shared link names', async () => {
    // The back-end would accept a login here, so the empty call list below proves that no request
    // was made, not that one was refused.
    const backend = fakeBackend({ '/accessToken/silentLogin': () => ok(user('13800000000')) });
    fake.device.launchArgument = 'http://varkon.example/#/home?goodsid=56';
    await start();
    expect(backend.callsTo('/accessToken/silentLogin')).toEqual([]);
    expect(link.scoket).not.toHaveBeenCalled();
    expect(routes()).toEqual([HOME, '/pages/goods/goods']);
    expect(nav.stack.at(-1)?.query).toEqual({ id: '56' });
  });

  it('signs the stored token in, opening the chat link once from the change of user, and again at each return', async () => {
    const backend = fakeBackend({ '/accessToken/silentLogin': () => ok(user('13800000000')) });
    fake.storage.data.set('token', 'abc');
    await start();
    expect(backend.callsTo('/accessToken/silentLogin').map((c) => c.params)).toEqual([{ token: 'abc' }]);
    expect(store.state.UserId).toBe('5');
    expect(store.state.userInfo?.nickName).toBe('张工');
    expect(link.scoket).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([HOME]);

    // Going inactive and active again stands for leaving the app and returning. The user stays the
    // same, so the second opening of the link comes from the return and not from a change of user.
    fake.device.setActive(false);
    fake.device.setActive(true);
    await flush();
    expect(backend.callsTo('/accessToken/silentLogin')).toHaveLength(2);
    expect(link.scoket).toHaveBeenCalledTimes(2);
  });

  it('opens the link for every new user and closes it whenever nobody is signed in', async () => {
    await start();
    // No token is stored, so both openings come from these commits alone. The single close counted
    // below also shows that starting with nobody signed in does not call it.
    store.commit('UserId', '5');
    store.commit('UserId', '6');
    expect(link.scoket).toHaveBeenCalledTimes(2);
    store.commit('UserId', null);
    expect(link.SocketCloseGoOn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no phone', null],
    ['a single space', ' '],
  ])('sends a user with %s on to phone binding', async (_, phone) => {
    fakeBackend({ '/accessToken/silentLogin': () => ok(user(phone)) });
    fake.storage.data.set('token', 'abc');
    await start();
    expect(store.state.UserId).toBe('5');
    expect(routes()).toEqual([HOME, BIND]);
  });

  it('drops a token the back-end refuses: signed out, link closed, token gone, "登录失效"', async () => {
    fakeBackend({ '/accessToken/silentLogin': () => refused('token无效') });
    fake.storage.data.set('token', 'old');
    // Signs a user in beforehand, so that the refusal has a session to end.
    store.commit('UserId', '5');
    await start();
    expect(store.state.UserId).toBeNull();
    expect(store.state.userInfo).toBeNull();
    expect(fake.storage.data.has('token')).toBe(false);
    expect(link.SocketCloseGoOn).toHaveBeenCalled();
    // Compares the whole list, so a second toast or a different one would fail too.
    expect(fake.ui.toasts).toEqual([{ text: '登录失效', icon: 'none' }]);
  });

  it.each<[string, () => Promise<Response>]>([
    [
      'no reply at all',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    [
      "a proxy's error page instead of an envelope",
      async () => new Response('<html>502</html>', { status: 502 }),
    ],
  ])('keeps the sign-in after %s', async (_, reply) => {
    // Replaces fetch directly, since these replies must lack the envelope in which a back-end
    // refuses a token. Only such a refusal may end the session; a broken connection may not.
    vi.stubGlobal('fetch', reply);
    fake.storage.data.set('token', 'abc');
    store.commit('UserId', '5');
    await start();
    expect(store.state.UserId).toBe('5');
    expect(fake.storage.data.get('token')).toBe('abc');
    expect(link.SocketCloseGoOn).not.toHaveBeenCalled();
    expect(fake.ui.toastTexts).not.toContain('登录失效');
  });
});

describe('a session ended elsewhere', () => {
  it('signs out once, with "登录失效", when replies refuse the stored token, and keeps a newer sign-in', async () => {
    // The silent login succeeds, so the session is ended by the refused user query and not by the
    // start.
    const backend = fakeBackend({
      '/accessToken/silentLogin': () => ok(user('13800000000')),
      '/user/queryUserInfo': () => signInRequired(),
    });
    fake.storage.data.set('token', 'abc');
    await start();
    expect(store.state.UserId).toBe('5');

    // Two screens ask at once with the token that another phone has ended.
    await Promise.all([1, 2].map(() => http('/user/queryUserInfo', 'post', { userId: 5 })));
    await flush();
    expect([store.state.UserId, fake.storage.data.has('token')]).toEqual([null, false]);
    expect(fake.ui.toastTexts.filter((t) => t === '登录失效')).toHaveLength(1);

    // A refusal that comes after the user signed in again belongs to the old token.
    let answer!: () => void;
    // `answer` is set once the request reaches this handler, so the test has to flush before
    // calling it. The reply is then held until the newer token is stored.
    backend.routes['/user/queryUserInfo'] = () => new Promise((r) => (answer = () => r(signInRequired())));
    fake.storage.data.set('token', 'old');
    const late = http('/user/queryUserInfo', 'post', { userId: 5 });
    await flush();
    fake.storage.data.set('token', 'new');
    store.commit('UserId', '5');
    answer();
    await late;
    await flush();
    expect(store.state.UserId).toBe('5');
    expect(fake.storage.data.get('token')).toBe('new');
  });
});

describe('launch arguments', () => {
  // An id counts only when it is a positive whole number: "34" as text gives 34, while 0 and
  // "12&x=1" give null. `%E0` is a broken percent escape, which must end in null and not in an
  // exception.
  it.each<[string, number | null]>([
    ['{"id":12}', 12],
    ['{"id":"34"}', 34],
    ['{"id":0}', null],
    ['{"id":"0"}', null],
    ['{"id":"12&x=1"}', null],
    ['http://varkon.example/#/home?goodsid=56', 56],
    ['https://share.example/app?goodsid=78&from=moments', 78],
    ['varkon://app?goodsid=9', 9],
    ['varkon://90', 90],
    ['varkon://app?goodsid=', null],
    ['varkon://app?goodsid=%E0', null],
    ['http://varkon.example/#/pages/tabBar/home/home', null],
    ['', null],
    ['not json', null],
  ])('%s names listing %s', (text, id) => {
    expect(launchListingId(text)).toBe(id);
  });

  it('opens the named listing at a show with a stored token, once', async () => {
    fakeBackend({ '/accessToken/silentLogin': () => ok(user('13800000000')) });
    fake.storage.data.set('token', 'abc');
    fake.device.launchArgument = 'http://varkon.example/#/home?goodsid=56';
    await start();
    expect(nav.stack.at(-1)?.route).toBe('/pages/goods/goods');
    expect(nav.stack.at(-1)?.query).toEqual({ id: '56' });

    // A further show still finds the same launch argument on the device, and must not put a second
    // copy of the listing on the stack.
    fake.device.setActive(true);
    await flush();
    expect(routes().filter((r) => r === '/pages/goods/goods')).toHaveLength(1);
  });

  it('waits for the first-start guide to end before opening the listing', async () => {
    fakeBackend({ '/accessToken/silentLogin': () => ok(user('13800000000')) });
    // Without an address in the history the app begins at the guide. This navigator has to be
    // installed before `start()`, which hands the current `nav` to the lifecycle.
    nav = installNavigator(
      createNavigator({ table: pageTable, history: createMemoryHistory(), acceptsDeepLink }),
    );
    nav.start();
    fake.storage.data.set('token', 'abc');
    fake.device.launchArgument = '{"id":12}';
    await start();
    expect(routes()).toEqual(['/pages/guide/index']);
    // Leaving the guide for the home tab is what releases the waiting listing, which then opens
    // above home.
    nav.switchTab(HOME);
    await flush();
    expect(routes()).toEqual([HOME, '/pages/goods/goods']);
  });
});

describe('network', () => {
  it('relaunches onto the Error page when the network goes, and only follows the flag otherwise', async () => {
    await start();
    fake.net.set({ connected: true, connectionType: 'cellular' });
    expect(routes()).toEqual([HOME]);
    expect(store.state.netWork).toBe(true);

    nav.navigateTo('/pages/search/search');
    fake.net.set({ connected: false, connectionType: 'none' });
    // The stack held home and search; a relaunch replaces both, so there is nothing to go back to.
    expect(routes()).toEqual([ERROR]);
    expect(store.state.netWork).toBe(false);

    fake.net.set({ connected: true, connectionType: 'wifi' });
    expect(store.state.netWork).toBe(true);
    // The returning network raises the flag but does not navigate: the user stays on the Error
    // page.
    expect(routes()).toEqual([ERROR]);
  });

  it.each([
    ['none', false],
    ['undefined', false],
    ['unknown', true],
  ])('at launch a network type "%s" leaves the flag %s', async (type, flag) => {
    // Set directly and before `start()`, so the flag comes from the status read at launch and not
    // from a change event.
    fake.net.status = { connected: type === 'unknown', connectionType: type };
    await start();
    expect(store.state.netWork).toBe(flag);
  });

  it('fetches the Error page once the first screen is in, since it is needed exactly when nothing can be fetched', async () => {
    const loader = vi.fn(async () => ({ default: {} }));
    // Works on a copy of the map, because `pageTable` is shared with the other tests.
    const pages = new Map(pageTable.pages);
    pages.set(ERROR, { ...pages.get(ERROR)!, component: loader });
    nav = installNavigator(
      createNavigator({
        table: { ...pageTable, pages },
        history: createMemoryHistory(HOME),
        acceptsDeepLink,
      }),
    );
    nav.start();
    await start();
    // Polls for the call, so the test does not depend on how long after the first screen the fetch
    // begins.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
  });

  it('goes to the Error page at launch when the flag is already down', async () => {
    // No network event follows, so the relaunch must come from the check of the flag at launch.
    store.commit('changenetWork', false);
    await start();
    expect(routes()).toEqual([ERROR]);
  });
});
