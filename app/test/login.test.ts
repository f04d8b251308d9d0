/*
 * Drives the sign-in page against a fake platform and a fake backend. Most tests open the page
 * through loginPage, tap elements found by their data-test attribute, and then compare the backend
 * calls, the toasts, the store, the stored token and the route stack. The countdown tests skip the
 * page and run useCodeButton directly in an effect scope. The fake platform is rebuilt before each
 * test, so a test sets its providers, failures or network state on it first and acts afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { CODE_RESEND, CODE_RETRY, useCodeButton } from '@/common/sms-code';
import { applySignIn } from '@/common/session';
import { createAppStore } from '@/store';
import { fakeBackend, ok, refused } from './helpers/backend';
import { flush } from './helpers/fetch';
import { openPages } from './helpers/account-pages';
import { settle } from './shell/mount';

// Registers the unmount hook for the whole file. Vue Test Utils throws if this is called a second
// time, so it belongs here and not inside a describe.
enableAutoUnmount(afterEach);

const LOGIN = '/pages/login/login';
const HOME = '/pages/tabBar/home/home';
const BIND = '/pages/login/bindphone/bindphone';
const SETTING = '/pages/user/setting/setting';
const GATE = '请同意《用户协议与隐私政策》';
/**
 * Passes the phone rule. The numbers refused further down each differ from it in one respect, such
 * as length or leading digits.
 */
const PHONE = '13912345678';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// Runs even when a test fails halfway, so fake timers or a stubbed fetch can't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens the page on top of SETTING, which makes the starting stack [SETTING, LOGIN]. The path may
 * carry a query, but the page is looked up by the bare route. Passing a store lets a test sign in
 * before the page exists; otherwise each call gets a new one.
 */
async function loginPage(path = LOGIN, store = createAppStore()) {
  const pages = await openPages(SETTING, { open: [path], store });
  const page = pages.page(LOGIN);
  const fill = async (selector: string, value: string) => {
    await page.get(selector).setValue(value);
  };
  return { ...pages, login: page, fill };
}

describe('the agreement gate', () => {
  it('stops every one of the four buttons while the box is unticked', async () => {
    fake.signin.offered = ['weixin', 'apple'];
    const backend = fakeBackend();
    const { login, fill, tap } = await loginPage();
    // With a valid phone in place, the phone rule can't be what stops the buttons, which leaves
    // only the gate.
    await fill('[data-test="phone"]', PHONE);
    // The box starts out ticked, so this tap unticks it.
    await tap('[data-test="agreement"]');
    expect(login.get('[data-test="agreement-box"]').attributes('aria-checked')).toBe('false');
    expect(login.get('[data-test="login-button"]').classes()).toContain('login__submit--dimmed');

    for (const button of ['code-button', 'login-button', 'wechat-button', 'apple-button'])
      await tap(`[data-test="${button}"]`);
    // One toast per button shows that the dimmed buttons still react to taps. The two empty lists
    // below show that the gate comes before both the backend and the provider's own authorisation.
    expect(fake.ui.toastTexts).toEqual([GATE, GATE, GATE, GATE]);
    expect(backend.calls).toEqual([]);
    expect(fake.signin.requests).toEqual([]);
  });

  it('opens the agreement from the link without toggling the box', async () => {
    fakeBackend();
    const { login, tap, routes } = await loginPage();
    await tap('[data-test="agreement-link"]');
    expect(routes().at(-1)).toBe('/pages/user/setting/about/agreement/agreement');
    // Still the initial value, so the tap on the link did not count as a tap on the box.
    expect(login.get('[data-test="agreement-box"]').attributes('aria-checked')).toBe('true');
  });
});

describe('the other ways of signing in', () => {
  // A failed provider query has to look the same as an empty offer: the heading stays and no
  // buttons appear.
  it.each([
    ['nothing offered', [] as const, false, []],
    ['the query failing', [] as const, true, []],
    ['both offered', ['weixin', 'apple'] as const, false, ['wechat-button', 'apple-button']],
  ])('shows the heading with %s', async (_name, offered, fails, buttons) => {
    fake.signin.offered = [...offered];
    fake.signin.failProviders = fails;
    fakeBackend();
    const { login } = await loginPage();
    expect(login.get('.login__others-heading').text()).toBe('— 其他方式登录 —');
    expect(login.findAll('.login__provider').map((b) => b.attributes('data-test'))).toEqual(buttons);
  });
});

describe('the code button', () => {
  it('counts down from 60 for 61 seconds and ignores taps meanwhile', async () => {
    // Must come before the tap, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers();
    const backend = fakeBackend({ '/shortmessage/getShortMessage': () => ok(null) });
    // Takes the place of a component: the composable's effects are collected here and released by
    // scope.stop().
    const scope = effectScope();
    const button = scope.run(() => useCodeButton({ refusedText: CODE_RETRY }))!;
    // Deliberately not awaited yet, because the sending text can only be seen before the reply
    // arrives.
    const sent = button.tap(PHONE, 1);
    expect(button.text.value).toBe('发送中...');
    expect(await sent).toBe(true);
    expect(backend.callsTo('/shortmessage/getShortMessage').map((c) => c.params)).toEqual([
      { phone: PHONE, type: '1' },
    ]);
    // Entry 0 is read before any tick, and entry n after n seconds. The first tick still shows 60,
    // so entry n shows 61 - n: entry 2 is 59, entry 60 is 1, and entry 61 is the idle label again.
    const shown = [button.text.value];
    for (let s = 1; s <= 61; s++) {
      // Falls in the middle of the countdown, while 32 is shown. The call count of 1 below proves
      // that this tap sent nothing.
      if (s === 30) expect(await button.tap(PHONE, 1)).toBe(false);
      vi.advanceTimersByTime(1000);
      shown.push(button.text.value);
    }
    expect(shown.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)']);
    expect(shown.slice(-3)).toEqual(['重新获取(2)', '重新获取(1)', '获取验证码']);
    expect(backend.callsTo('/shortmessage/getShortMessage')).toHaveLength(1);
    expect(button.busy.value).toBe(false);
    scope.stop();
  });

  // The toast and the final label vary separately. The server's own reason is shown when it gives
  // one, and being offline changes only the toast. A refusal ends on the label passed in, while a
  // dead connection ends on CODE_RETRY.
  it.each([
    ['a refusal', 'refuse', true, '发送过于频繁，请42秒后再试', CODE_RESEND],
    ['a refusal without a reason', 'refuse-silently', true, '发送失败', CODE_RESEND],
    ['a dead connection while online', 'fail', true, '发送失败', CODE_RETRY],
    ['a dead connection while offline', 'fail', false, '网络错误,发送失败', CODE_RETRY],
  ])('after %s says so and works again', async (_name, outcome, online, toast, text) => {
    // fetch itself rejects with a TypeError when the network fails, which is a different path from
    // a reply that says no.
    if (outcome === 'fail')
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new TypeError('down'))),
      );
    else
      fakeBackend({
        '/shortmessage/getShortMessage': () =>
          refused(outcome === 'refuse' ? '发送过于频繁，请42秒后再试' : ''),
      });
    fake.net.status = { connected: online, connectionType: online ? 'wifi' : 'none' };
    const scope = effectScope();
    const button = scope.run(() => useCodeButton({ refusedText: CODE_RESEND }))!;
    expect(await button.tap(PHONE, 2)).toBe(false);
    expect(fake.ui.toastTexts.at(-1)).toBe(toast);
    expect([button.text.value, button.busy.value]).toEqual([text, false]);
    scope.stop();
  });

  // In turn: ten digits, twelve digits, a wrong second digit, a wrong first digit, and a letter in
  // the last place.
  it.each(['1391234567', '139123456789', '12912345678', '23912345678', '1391234567a'])(
    'refuses %s by the phone rule without sending',
    async (phone) => {
      const backend = fakeBackend();
      const scope = effectScope();
      const button = scope.run(() => useCodeButton({ refusedText: CODE_RETRY }))!;
      expect(await button.tap(phone, 1)).toBe(false);
      expect(fake.ui.toastTexts).toEqual(['请填写正确手机号码']);
      expect(backend.calls).toEqual([]);
      scope.stop();
    },
  );

  it('on the page sends a sign-in code and shows the countdown', async () => {
    const backend = fakeBackend({ '/shortmessage/getShortMessage': () => ok(null) });
    const { login, fill, tap } = await loginPage();
    await fill('[data-test="phone"]', PHONE);
    await tap('[data-test="code-button"]');
    // Real time runs here. The text stays at 60 through the first tick, so the check is not a race
    // against the clock.
    expect(login.get('[data-test="code-button"]').text()).toBe('重新获取(60)');
    await tap('[data-test="code-button"]');
    expect(backend.callsTo('/shortmessage/getShortMessage')).toHaveLength(1);
  });
});

describe('signing in with a code', () => {
  // The id is a number here, but the store is expected to hold it as the string '41'.
  const user = { userId: 41, nickName: '张工', phone: PHONE };

  it.each([
    [1, true],
    [2, true],
    [0, false],
  ])('a reply with state %i signs in: %s', async (state, signedIn) => {
    const backend = fakeBackend({
      // Only 0 is a refusal: a state the contract does not name still signs the user in.
      '/user/registOrLogin': () => ({
        state: state as 0 | 1,
        data: state ? user : null,
        desc: state ? '登录成功' : '验证码错误',
        token: 'tok-41',
      }),
    });
    const { fill, tap, store, routes } = await loginPage();
    // Set after the page has opened. The request is still expected to carry 'fake-device-id', so
    // this later value is not the one sent.
    fake.device.id = 'dev-9';
    await fill('[data-test="phone"]', PHONE);
    await fill('[data-test="code"]', '123456');
    await tap('[data-test="login-button"]');
    expect(backend.callsTo('/user/registOrLogin')[0]?.params).toEqual({
      phone: PHONE,
      verificationCode: '123456',
      terminalId: 'fake-device-id',
      sysType: 'Android',
    });
    expect(fake.system.ops('hideKeyboard')).toHaveLength(1);
    if (signedIn) {
      expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '登录成功', icon: 'success' });
      expect([store.state.UserId, store.state.userInfo, fake.storage.data.get('token')]).toEqual([
        '41',
        user,
        'tok-41',
      ]);
      // The whole stack is replaced, so going back from home can't return to the sign-in page.
      expect(routes()).toEqual([HOME]);
    } else {
      expect(fake.ui.toastTexts.at(-1)).toBe('验证码错误');
      // The refused reply carries a token as well, yet it must not be stored: the state decides,
      // not the token's presence.
      expect([store.state.UserId, fake.storage.data.has('token')]).toEqual([null, false]);
      expect(routes()).toEqual([SETTING, LOGIN]);
    }
  });

  // The phone is checked before sending, the code is not. An empty code reaches the backend as ''
  // and the backend's refusal becomes the toast.
  it('lets an empty code through but not a bad phone', async () => {
    const backend = fakeBackend({ '/user/registOrLogin': () => refused('请输入验证码') });
    const { fill, tap } = await loginPage();
    await fill('[data-test="phone"]', '1391234');
    await tap('[data-test="login-button"]');
    expect(backend.calls).toEqual([]);
    await fill('[data-test="phone"]', PHONE);
    await tap('[data-test="login-button"]');
    expect(backend.callsTo('/user/registOrLogin')[0]?.params.verificationCode).toBe('');
    expect(fake.ui.toastTexts).toEqual(['请填写正确手机号码', '请输入验证码']);
  });
});

describe('signing in with WeChat or Apple', () => {
  // The target depends on the phone in the reply. A null phone leads to BIND for both providers,
  // but a blank ' ' does so only for WeChat; with Apple it goes home.
  it.each([
    ['wechat-button', ' ', BIND, '/weChat/weChatLogin', '微信登录成功'],
    ['wechat-button', null, BIND, '/weChat/weChatLogin', '微信登录成功'],
    ['wechat-button', PHONE, HOME, '/weChat/weChatLogin', '微信登录成功'],
    ['apple-button', ' ', HOME, '/ios/login', 'Apple登录成功'],
    ['apple-button', null, BIND, '/ios/login', 'Apple登录成功'],
  ])('%s with the phone %j ends on %s', async (button, phone, target, path, toast) => {
    fake.signin.offered = ['weixin', 'apple'];
    const backend = fakeBackend({ [path]: () => ({ ...ok({ userId: 8, phone }), token: 'tok-8' }) });
    const { tap, store, routes } = await loginPage();
    await tap(`[data-test="${button}"]`);
    // Holds for the BIND rows too: the user is already signed in before a phone is bound.
    expect([store.state.UserId, fake.storage.data.get('token')]).toEqual(['8', 'tok-8']);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: toast, duration: 3000 });
    expect(routes().at(-1)).toBe(target);
    const params = backend.callsTo(path)[0]?.params;
    if (path === '/ios/login')
      expect(params).toEqual({
        iosId: 'apple-user',
        identityToken: 'apple-identity-token',
        terminalId: 'fake-device-id',
        sysType: 'Android',
      });
    else expect(params).toEqual({ code: 'wx-code', terminalId: 'fake-device-id', sysType: 'Android' });
  });

  it.each([
    ['wechat-button', '微信登录失败'],
    ['apple-button', '授权失败'],
  ])('%s says so when the authorisation fails and sends nothing', async (button, toast) => {
    fake.signin.offered = ['weixin', 'apple'];
    // Null makes the fake's authorisation fail, so there is nothing to send to the backend.
    fake.signin.code = null;
    fake.signin.apple = null;
    const backend = fakeBackend();
    const { tap, store } = await loginPage();
    await tap(`[data-test="${button}"]`);
    expect(fake.ui.toastTexts).toEqual([toast]);
    expect([backend.calls, store.state.UserId]).toEqual([[], null]);
  });

  it('changes nothing for a reply without a record', async () => {
    fake.signin.offered = ['weixin'];
    fakeBackend({ '/weChat/weChatLogin': () => refused('授权码无效') });
    const { tap, store, routes } = await loginPage();
    await tap('[data-test="wechat-button"]');
    expect([store.state.UserId, fake.storage.data.has('token'), routes()]).toEqual([
      null,
      false,
      [SETTING, LOGIN],
    ]);
  });
});

describe('the back key', () => {
  it('on a page opened with "?ids=0" lands on the home tab signed out', async () => {
    fakeBackend();
    const store = createAppStore();
    // Signed in before the page opens, so the nulls at the end can only come from the back key.
    await applySignIn({ userId: 5 }, 'tok-5', store);
    const { nav, routes } = await loginPage(`${LOGIN}?ids=0`, store);
    nav.backKey();
    await flush();
    await settle();
    // SETTING is gone as well; without ids, the next test finds it still there.
    expect(routes()).toEqual([HOME]);
    expect([store.state.UserId, store.state.userInfo, fake.storage.data.has('token')]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('without ids signs out and shows the page below', async () => {
    fakeBackend();
    const pages = await loginPage();
    await applySignIn({ userId: 5 }, 'tok-5', pages.store);
    pages.nav.backKey();
    await settle();
    expect(pages.routes()).toEqual([SETTING]);
    expect([pages.store.state.UserId, fake.storage.data.has('token')]).toEqual([null, false]);
  });
});
