/*
 * Drives the mounted app's user tab against a fake platform and a fake back-end, and checks the
 * line formatters and the prompt rule as plain functions. Every test gets a new fake platform;
 * `start` then sets up the back-end, mounts the app, commits the user id and shows the tab, in
 * that order, so the first record request already carries the id. Assertions read the rendered
 * screen, the top page, the recorded requests and the fake's lists of modals, toasts and shares.
 * Record handlers run at each request, so a test changes the answer between two shows by
 * reassigning a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { certificationPromptDue } from '@/pages/tabBar/user/cert-prompt';
import { nameLine, phoneLine } from '@/pages/tabBar/user/user-tab';
import type { UserInfo } from '@/store';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { topPage } from './helpers/screen';
import { mountApp, settle } from './shell/mount';

// Without this, an app mounted by one test would stay alive and keep reacting while the next one
// runs.
enableAutoUnmount(afterEach);

const USER = '/pages/tabBar/user/user';
const HOME = '/pages/tabBar/home/home';
const MSG = '/pages/msg/msg';

/**
 * Modal answers are taken from `fake.ui.answers`. With nothing queued a modal counts as confirmed,
 * so tests push only their refusals.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
// Undoes any `vi.stubGlobal` made during a test, so that it does not leak into the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * The default record has isReal 1, which keeps the certification prompt away. Tests about the
 * prompt override it, and overrides win because they are spread last.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  userId: 42,
  nickName: '老王',
  faceImageUrl: '/files/42.png',
  phone: '13912345678',
  position: '采购经理',
  city: '无锡',
  isReal: 1,
  tempAuthFlag: 1,
  sellNum: 3,
  buyNum: 1,
  collectionNum: 21,
  ...over,
});

/** The app on its home tab with `userId` signed in (or nobody), the back-end answering the user record. */
async function start(userId: string | null, record: Handler, extra: Record<string, Handler> = {}) {
  // `extra` is spread last, so a test can replace the default answer to `/user/updateTempAuth`
  // with its own.
  const api = fakeBackend({
    '/user/queryUserInfo': record,
    '/user/updateTempAuth': () => ok(null),
    ...extra,
  });
  const app = await mountApp();
  app.store.commit('UserId', userId);
  const showTab = async (route = USER) => {
    app.nav.switchTab(route);
    await settle();
  };
  // The first show is part of `start`. An answer meant for a modal of that show has to be queued
  // before `start` is called.
  await showTab();
  // `screen` is a function so that each use looks the tab up afresh; `get` throws when the tab is
  // not rendered.
  return { ...app, api, showTab, screen: () => app.wrapper.get(`[data-route="${USER}"]`) };
}

describe('user tab lines and prompt rule', () => {
  // A position that is null, empty or the text 'null' counts as missing, and the ' l ' separator
  // goes with it.
  it.each([
    [{ nickName: '老王', position: '经理' }, '老王 l 经理'],
    [{ nickName: '老王', position: null }, '老王'],
    [{ nickName: '老王', position: 'null' }, '老王'],
    [{ nickName: '老王', position: '' }, '老王'],
  ])('name line of %j is %s', (record, line) => expect(nameLine(record)).toBe(line));

  // A phone of blanks is treated like none: ' ' gives the hint to bind a number, not an empty
  // line.
  it.each([
    ['13912345678', '13912345678'],
    [null, '请前往安全中心绑定手机号'],
    [' ', '请前往安全中心绑定手机号'],
  ])('phone %j shows %s', (phone, line) => expect(phoneLine({ phone })).toBe(line));

  // Due only when isReal is 0 and the flag is not 1. The flag may come as a number or as text, and
  // null counts as not yet declined: (0, '0') prompts, (0, '1') does not.
  it.each([
    [0, 0, true],
    [0, null, true],
    [0, '0', true],
    [0, 1, false],
    [0, '1', false],
    [1, 0, false],
    [2, 0, false],
    [3, 0, false],
  ])('isReal %j with tempAuthFlag %j: prompt %s', (isReal, tempAuthFlag, due) =>
    expect(certificationPromptDue({ isReal, tempAuthFlag })).toBe(due),
  );
});

describe('user tab', () => {
  it('signed out: "登录/注册" opens the login, gated entries only say "请登录", the rest open', async () => {
    const { api, screen, showTab } = await start(null, () => refused('无此用户'));
    expect(screen().get('[data-test="user-login"]').text()).toBe('登录/注册');
    expect(screen().get('[data-test="user-collection-num"]').text()).toBe('0');
    const gatedEntries = [
      'user-profile',
      'user-favourites',
      'user-listings',
      'user-saved-searches',
      'user-feedback',
    ];
    for (const gated of gatedEntries) {
      await screen().get(`[data-test="${gated}"]`).trigger('click');
      await settle();
      expect(topPage().route).toBe(USER);
    }
    // Toasts pile up over the loop, so five clicks must leave exactly five texts; an entry that
    // stayed silent or spoke twice would show here.
    expect(fake.ui.toastTexts).toEqual(gatedEntries.map(() => '请登录'));
    expect(fake.ui.toasts.map((t) => t.icon)).toEqual(gatedEntries.map(() => 'none'));

    await screen().get('[data-test="user-login"]').trigger('click');
    await settle();
    expect(topPage().route).toBe('/pages/login/login');
    await showTab();
    for (const [control, route] of [
      ['user-setting', '/pages/user/setting/setting'],
      ['user-agreement', '/pages/user/setting/about/agreement/agreement'],
    ] as const) {
      // The previous entry's page is still on top, so the tab has to be brought back before its
      // next control is tapped.
      await showTab();
      await screen().get(`[data-test="${control}"]`).trigger('click');
      await settle();
      expect(topPage().route).toBe(route);
    }
    // Checked last, after several shows of the tab: with nobody signed in, no show may ask for a
    // record.
    expect(api.callsTo('/user/queryUserInfo')).toEqual([]);
    expect(fake.ui.modals).toEqual([]);
  });

  it('signed in: shows the fresh record and its counters, stores it, and opens every entry', async () => {
    const { store, screen, showTab, api } = await start('42', () => ok(user()));
    // The id goes out as the text committed to the store, although the record that comes back
    // holds the number 42.
    expect(api.callsTo('/user/queryUserInfo')[0]!.params).toEqual({ userId: '42' });
    expect(screen().get('[data-test="user-name"]').text()).toBe('老王 l 采购经理');
    expect(screen().get('[data-test="user-phone"]').text()).toBe('13912345678');
    expect(screen().get('[data-test="user-collection-num"]').text()).toBe('21');
    expect(screen().get('[data-test="user-sell-num"]').text()).toBe('3');
    expect(store.state.userInfo?.collectionNum).toBe(21);
    expect(screen().get('[data-test="user-avatar"] img').attributes('src')).toBe('/files/42.png');

    // Here the whole url is compared, query included, because the avatar and the profile entry
    // both have to pass `state=0`.
    for (const [control, url] of [
      ['user-avatar', '/pages/tabBar/user/UserChange/UserChange?state=0'],
      ['user-profile', '/pages/tabBar/user/UserChange/UserChange?state=0'],
      ['user-favourites', '/pages/tabBar/user/fans/fans'],
      ['user-listings', '/pages/MyPublish/MyPublish'],
      ['user-saved-searches', '/pages/tabBar/user/SavedSearch/SavedSearch'],
      ['user-feedback', '/pages/user/feedback/feedback'],
    ] as const) {
      await showTab();
      await screen().get(`[data-test="${control}"]`).trigger('click');
      await settle();
      expect(topPage().url).toBe(url);
    }
  });

  it('shows a sign-in that lands while the tab is in front', async () => {
    const { store, screen } = await start(null, () => ok(user()));
    expect(screen().find('[data-test="user-login"]').exists()).toBe(true);
    // No `showTab` follows: the commit alone must make the visible tab load the record.
    store.commit('UserId', '42');
    await settle();
    expect(screen().get('[data-test="user-name"]').text()).toBe('老王 l 采购经理');
  });

  it('a refused record clears the shown user and the counters; a broken avatar shows the default', async () => {
    let reply: Envelope = ok(user({ faceImageUrl: '/files/broken.png' }));
    const { screen, showTab } = await start('42', () => reply);
    await screen().get('[data-test="user-avatar"] img').trigger('error');
    expect(screen().get('[data-test="user-avatar"] img').attributes('src')).toContain('NoLogin');
    reply = refused('用户不存在');
    // Leaving and coming back makes a new show, which asks again and now gets the refusal.
    await showTab(HOME);
    await showTab();
    // The user id is still committed, so the name element remains and is merely empty.
    expect(screen().get('[data-test="user-name"]').text()).toBe('');
    expect(screen().get('[data-test="user-collection-num"]').text()).toBe('0');
    expect(screen().get('[data-test="user-sell-num"]').text()).toBe('0');
  });

  it('shares the app to a WeChat friend after the confirm', async () => {
    const { screen } = await start('42', () => ok(user()));
    // One refusal for two taps: the first is declined and shares nothing, the second finds the
    // queue empty and is confirmed.
    fake.ui.answers.push(false);
    await screen().get('[data-test="user-share"]').trigger('click');
    await settle();
    expect(fake.share.shares).toEqual([]);
    await screen().get('[data-test="user-share"]').trigger('click');
    await settle();
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['确认分享APP吗', '确认分享APP吗']);
    expect(fake.share.shares).toHaveLength(1);
    expect(fake.share.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      summary: 'Varkon,服务中国5000万家中小企业',
    });
    // Only the end of the link is pinned, so the base address in front of it may differ.
    expect(fake.share.shares[0]!.href).toMatch(/\/#\/home\?goodsid=0$/);
  });
});

describe('certification prompt', () => {
  it('comes from the fresh record: declined once, it stays away on later shows', async () => {
    let flag = 0;
    const { api, showTab } = await start('42', () => ok(user({ isReal: 0, tempAuthFlag: flag })), {
      '/user/updateTempAuth': () => {
        // Plays the back-end storing the refusal: records sent from now on carry tempAuthFlag 1.
        flag = 1;
        return ok(null);
      },
    });
    expect(fake.ui.modals).toEqual([
      {
        title: '认证信息',
        content: '检测到您未认证公司是否认证?',
        confirmText: '前去认证',
        cancelText: '暂不认证',
      },
    ]);
    // Confirmed: the certification screen opens, and the prompt comes again at the next show.
    expect(topPage().route).toBe('/pages/user/firm/firm');
    await showTab();
    expect(fake.ui.modals).toHaveLength(2);
    fake.ui.answers.push(false);
    await showTab(MSG);
    await showTab();
    expect(fake.ui.modals).toHaveLength(3);
    // Two confirmations and one refusal came before this, and only the refusal may write the flag,
    // hence a single call.
    expect(api.callsTo('/user/updateTempAuth').map((c) => c.params)).toEqual([{ userId: '42' }]);
    await showTab(HOME);
    await showTab();
    expect(fake.ui.modals).toHaveLength(3);
  });

  it('stays away after "暂不认证" even while the back-end still sends the old flag', async () => {
    fake.ui.answers.push(false);
    // The record keeps saying null, which the rule reads as due, so the refusal has to be
    // remembered in the app itself.
    const { showTab } = await start('42', () => ok(user({ isReal: 0, tempAuthFlag: null })));
    expect(fake.ui.modals).toHaveLength(1);
    await showTab(MSG);
    await showTab();
    expect(fake.ui.modals).toHaveLength(1);
  });

  it('does not come back right after an application was submitted, though the stored record is old', async () => {
    let isReal = 0;
    const { store, showTab } = await start('42', () => ok(user({ isReal, tempAuthFlag: 0 })));
    expect(fake.ui.modals).toHaveLength(1);
    // The application went in on the certification screens; the store still holds the record from before.
    isReal = 2;
    // Makes sure the stored record is really outdated. Deciding from it would prompt a second
    // time; the count stays at 1 only if the fresh isReal 2 decides.
    expect(store.state.userInfo?.isReal).toBe(0);
    await showTab();
    expect(fake.ui.modals).toHaveLength(1);
  });

  it('is not shown for a reply that arrives after the tab was left', async () => {
    // Keeps the request's resolver, so the test can hold the reply back until the tab has been
    // left.
    let answer: ((reply: Envelope) => void) | undefined;
    const api = fakeBackend({
      '/user/queryUserInfo': () => new Promise<Envelope>((resolve) => (answer = resolve)),
    });
    const app = await mountApp();
    app.store.commit('UserId', '42');
    app.nav.switchTab(USER);
    await settle();
    app.nav.switchTab(HOME);
    await settle();
    answer!(ok(user({ isReal: 0, tempAuthFlag: 0 })));
    await settle();
    // Proves that the record was asked for, so the absence of a modal is not due to a missing
    // request.
    expect(api.callsTo('/user/queryUserInfo')).toHaveLength(1);
    expect(fake.ui.modals).toEqual([]);
  });
});
