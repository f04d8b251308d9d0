/*
 * Runs the settings, about and security pages on a real store, a fake platform and a fake backend,
 * with the socket module mocked so that closing it can be counted. signedIn prepares the store and
 * token first, openPages mounts the page stack on that store, and taps then lead to requests,
 * toasts, storage changes or navigation that the tests read back. securityCentre builds on both
 * for the two pop-ups, where the page's own data and the store's can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { applySignIn } from '@/common/session';
import { SocketCloseGoOn } from '@/common/websocke';
import { createAppStore, type UserInfo } from '@/store';
import { fakeBackend, ok, refused } from './helpers/backend';
import { openPages } from './helpers/account-pages';
import { settle } from './shell/mount';

// The real socket module is never loaded; the tests need just the count of calls that close it.
vi.mock('@/common/websocke', () => ({ SocketCloseGoOn: vi.fn() }));

enableAutoUnmount(afterEach);

const SETTING = '/pages/user/setting/setting';
const SECURITY = '/pages/user/setting/settingone/settingone';
const HOME = '/pages/tabBar/home/home';
const LOGIN = '/pages/login/login';
const NEW_PHONE = '15012345678';

let fake: FakePlatform;
// The socket mock is created once for the whole module, so its calls would add up across tests and
// break the expected count of 1 unless cleared here.
beforeEach(() => {
  fake = installFakePlatform();
  vi.mocked(SocketCloseGoOn).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Goes through applySignIn so that store and storage agree as after a real sign-in. The token is
 * 'tok-9' whatever the user, and null gives a store with nobody signed in.
 */
async function signedIn(user: UserInfo | null) {
  const store = createAppStore();
  if (user) await applySignIn(user, 'tok-9', store);
  return store;
}

describe('the settings page', () => {
  it('offers login to a signed-out user and the account rows to a signed-in one', async () => {
    fakeBackend();
    const out = await openPages(SETTING, { store: await signedIn(null) });
    expect(out.page(SETTING).find('[data-test="security-row"]').exists()).toBe(false);
    await out.tap('[data-test="go-login"]');
    expect(out.routes()).toEqual([SETTING, LOGIN]);
    // The signed-out pages are removed before a second set is mounted in the same test, so two
    // page stacks are not alive together.
    out.wrapper.unmount();

    const pages = await openPages(SETTING, { store: await signedIn({ userId: 9, phone: '13800000000' }) });
    expect(pages.page(SETTING).find('[data-test="go-login"]').exists()).toBe(false);
    await pages.tap('[data-test="security-row"]');
    // The title travels in the navigation state and not in the URL, hence the two separate checks.
    expect(pages.nav.top.value?.url).toBe(`${SECURITY}?setting=1`);
    expect(pages.nav.top.value?.state.title).toBe('安全中心');
  });

  it('signs out whatever the back-end answers, and shows the home tab', async () => {
    // A refusal is still an answer, and any answer ends the session here. The case without an
    // answer is tested next and behaves differently.
    const backend = fakeBackend({ '/user/userLogoutLogin': () => refused('登录已失效') });
    const store = await signedIn({ userId: 9 });
    fake.storage.data.set('launchFlag', 'true');
    const pages = await openPages(SETTING, { store });
    await pages.tap('[data-test="sign-out"]');
    expect(backend.callsTo('/user/userLogoutLogin')[0]?.params).toEqual({ token: 'tok-9', userId: '9' });
    expect([store.state.UserId, store.state.userInfo]).toEqual([null, null]);
    // Signing out removes the token and leaves unrelated keys such as launchFlag in place.
    expect([...fake.storage.data.keys()]).toEqual(['launchFlag']);
    expect(SocketCloseGoOn).toHaveBeenCalledTimes(1);
    expect(fake.ui.toastTexts).toEqual(['退出成功']);
    // Home is the sole entry left, so going back cannot return to the settings of the old session.
    expect(pages.routes()).toEqual([HOME]);
  });

  it('keeps the user signed in when the sign-out gets no answer', async () => {
    // A rejected fetch means the server never replied, so the local session, its token and the
    // socket must stay as they are.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('down'))),
    );
    const store = await signedIn({ userId: 9 });
    const pages = await openPages(SETTING, { store });
    await pages.tap('[data-test="sign-out"]');
    expect([store.state.UserId, fake.storage.data.get('token')]).toEqual(['9', 'tok-9']);
    expect(SocketCloseGoOn).not.toHaveBeenCalled();
    expect(pages.page(SETTING).find('[data-test="sign-out"]').exists()).toBe(true);
  });

  it('"清除缓存" shows its progress and removes nothing', async () => {
    fakeBackend();
    const store = await signedIn({ userId: 9 });
    fake.storage.data.set('launchFlag', 'true');
    fake.storage.data.set('search_cache', '["挖掘机"]');
    // A copy is needed: comparing the live map with itself at the end would pass whatever had been
    // removed.
    const before = new Map(fake.storage.data);
    const pages = await openPages(SETTING, { store });
    // Faked once the page is open, so that opening it does not depend on the test moving the
    // clock.
    vi.useFakeTimers();
    await pages.page(SETTING).get('[data-test="cache-row"]').trigger('click');
    expect(fake.ui.loading).toBe('清除中');
    // 1999 ms and then 1 ms place the end of the progress text at exactly two seconds.
    vi.advanceTimersByTime(1999);
    expect(fake.ui.toastTexts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([fake.ui.loading, fake.ui.toastTexts]).toEqual([null, ['清除完毕']]);
    expect(fake.storage.data).toEqual(before);
    expect(store.state.UserId).toBe('9');
  });
});

describe('about and the agreements', () => {
  it('leads from the settings to the about page and on to the user agreement', async () => {
    fakeBackend();
    const pages = await openPages(SETTING, { store: await signedIn(null) });
    await pages.tap('[data-test="about-row"]');
    expect(pages.page('/pages/user/setting/about/about').get('[data-test="version"]').text()).toBe('v 2.1.0');
    await pages.tap('[data-test="agreement-link"]');
    const agreement = pages.page('/pages/user/setting/about/agreement/agreement');
    expect(pages.nav.top.value?.state.title).toBe('用户协议与隐私政策');
    expect(agreement.get('h2').text()).toBe('《用户协议》');
    // The pattern requires a blank line before the later clause, so it also checks that the text
    // keeps its line breaks inside the pre element.
    expect(agreement.get('pre').text()).toMatch(/^欢迎您注册并使用 Varkon[\s\S]*\n\n第二十二条/);
  });
});

/**
 * Opens the security page on top of the settings page, so the stack has two entries, and returns
 * that page's wrapper as centre beside the usual helpers.
 */
async function securityCentre(user: UserInfo) {
  const store = await signedIn(user);
  const pages = await openPages(SETTING, { store, open: [`${SECURITY}?setting=1`] });
  const centre = pages.page(SECURITY);
  return { ...pages, centre };
}

describe('the WeChat pop-up', () => {
  // The columns are the openId the page opened with, the one in the store at the tap, the question
  // shown and the request sent. A single space counts as unbound for the question but as present
  // for the choice of request, which is why the second row asks to bind and yet calls
  // updateweChat.
  it.each([
    ['no WeChat account', null, null, '要与微信账号绑定吗？', '/weChat/bindweChat'],
    ['an openId of one space', ' ', ' ', '要与微信账号绑定吗？', '/weChat/updateweChat'],
    ['a bound account', 'wx-9', 'wx-9', '要解除与微信账号的绑定吗？', '/weChat/updateweChat'],
    [
      'a binding made elsewhere after the page opened',
      null,
      'wx-9',
      '要与微信账号绑定吗？',
      '/weChat/updateweChat',
    ],
  ])(
    'with %s asks by the page and acts by the store',
    async (_name, pageOpenId, storeOpenId, question, call) => {
      // Both calls have a handler, so a wrong choice shows up as a different path in backend.calls
      // and not as an unknown route.
      const backend = fakeBackend({
        '/weChat/bindweChat': () => ok({ userId: 9, openId: 'wx-new' }, '绑定成功'),
        '/weChat/updateweChat': () => ok({ userId: 9, openId: null }, '解绑成功'),
      });
      const { centre, store, tap } = await securityCentre({
        userId: 9,
        phone: '13800000000',
        openId: pageOpenId,
      });
      // Changed after the page has opened, which is how the two copies come apart: in the last row
      // the page still holds null while the store holds 'wx-9'.
      store.commit('setuserInfo', { ...store.state.userInfo!, openId: storeOpenId });
      await tap('[data-test="wechat-row"]');
      expect(centre.get('[data-test="wechat-popup"]').text()).toContain(question);
      await tap('[data-test="popup-ok"]');
      // The full list of calls is compared, so opening the page and the pop-up must send nothing
      // themselves.
      expect(backend.calls.map((c) => c.path)).toEqual([call]);
      expect(centre.find('[data-test="popup-mask"]').exists()).toBe(false);
    },
  );

  it('binds with an authorisation code and then offers unbinding', async () => {
    const backend = fakeBackend({
      '/weChat/bindweChat': () => ok({ userId: 9, phone: '13800000000', openId: 'wx-new' }, '绑定成功'),
    });
    const { centre, store, tap } = await securityCentre({ userId: 9, phone: '13800000000', openId: null });
    await tap('[data-test="wechat-row"]');
    await tap('[data-test="popup-ok"]');
    // The code comes from the fake platform's sign-in and is exchanged by the backend, whose reply
    // supplies the openId stored below.
    expect(backend.callsTo('/weChat/bindweChat')[0]?.params).toEqual({ code: 'wx-code', userId: '9' });
    expect(store.state.userInfo?.openId).toBe('wx-new');
    expect(fake.ui.toastTexts).toEqual(['绑定成功']);
    await tap('[data-test="wechat-row"]');
    // The question has turned round without reopening the page, so the binding updated the page's
    // own copy as well as the store.
    expect(centre.get('[data-test="wechat-popup"]').text()).toContain('要解除与微信账号的绑定吗？');
  });

  it('shows a dialog when WeChat gives no authorisation, and keeps a refused unbinding open', async () => {
    // With no code the flow stops at a dialog, and the empty list of calls shows that the backend
    // is not asked.
    fake.signin.code = null;
    const backend = fakeBackend({ '/weChat/updateweChat': () => refused('请先绑定手机号') });
    const first = await securityCentre({ userId: 9, openId: null });
    await first.tap('[data-test="wechat-row"]');
    await first.tap('[data-test="popup-ok"]');
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['微信绑定失败']);
    expect(backend.calls).toEqual([]);
    first.wrapper.unmount();

    const second = await securityCentre({ userId: 9, openId: 'wx-9' });
    await second.tap('[data-test="wechat-row"]');
    await second.tap('[data-test="popup-ok"]');
    expect(backend.callsTo('/weChat/updateweChat')[0]?.params).toEqual({ type: '1', userId: '9' });
    expect(fake.ui.toastTexts).toEqual(['请先绑定手机号']);
    // A refusal leaves both the pop-up and the stored openId alone, so the user can try again or
    // cancel.
    expect(second.centre.find('[data-test="wechat-popup"]').exists()).toBe(true);
    expect(second.store.state.userInfo?.openId).toBe('wx-9');
  });

  it('closes on "取消" and on a tap beside the box', async () => {
    fakeBackend();
    const { centre, tap } = await securityCentre({ userId: 9, openId: null });
    await tap('[data-test="wechat-row"]');
    await tap('[data-test="popup-cancel"]');
    expect(centre.find('[data-test="popup-mask"]').exists()).toBe(false);
    // Opened again because the cancel button has just closed it; the second half tests the mask
    // separately.
    await tap('[data-test="wechat-row"]');
    await tap('[data-test="popup-mask"]');
    expect(centre.find('[data-test="popup-mask"]').exists()).toBe(false);
  });
});

describe('the phone pop-up', () => {
  // The wrapper's type is taken from securityCentre, so it follows that helper if its return value
  // changes.
  async function fillPopup(centre: Awaited<ReturnType<typeof securityCentre>>['centre']) {
    await centre.get('[data-test="phone"]').setValue(NEW_PHONE);
    await centre.get('[data-test="code"]').setValue('112233');
  }

  it('a user without a number sees "更换手机提示", binds one, and then sees "绑定手机提示"', async () => {
    const backend = fakeBackend({
      '/shortmessage/getShortMessage': () => ok(null),
      '/weChat/bindPhone': () => ok({ userId: 9, phone: NEW_PHONE }, '绑定成功'),
    });
    const { centre, store, tap } = await securityCentre({ userId: 9, phone: null, openId: 'wx-9' });
    expect(centre.get('[data-test="phone-row"]').text()).toBe('修改手机号码');
    await tap('[data-test="phone-row"]');
    expect(centre.get('.security__heading').text()).toBe('更换手机提示');
    expect(centre.get('.security__label').text()).toBe('更换手机号码');
    await fillPopup(centre);
    await tap('[data-test="code-button"]');
    // The type sent with the code request depends on the user's state: '2' here, where no number
    // is held, and '3' further down, where an existing one is changed.
    expect(backend.callsTo('/shortmessage/getShortMessage')[0]?.params).toEqual({
      phone: NEW_PHONE,
      type: '2',
    });
    await tap('[data-test="popup-ok"]');
    expect(backend.callsTo('/weChat/bindPhone')[0]?.params).toEqual({
      userId: '9',
      phone: NEW_PHONE,
      verificationCode: '112233',
      token: 'tok-9',
    });
    expect(fake.ui.toastTexts).toEqual(['绑定成功']);
    // The store's record still has no phone after the binding, so the new heading below comes from
    // the page's own state.
    expect(store.state.userInfo?.phone).toBeNull();
    await tap('[data-test="phone-row"]');
    expect(centre.get('.security__heading').text()).toBe('绑定手机提示');
    expect(centre.get('.security__label').text()).toBe('绑定手机号码');
  });

  it('says so when a binding is refused instead of reporting it bound', async () => {
    fakeBackend({ '/weChat/bindPhone': () => refused('该手机号已注册') });
    const { centre, tap } = await securityCentre({ userId: 9, phone: null });
    await tap('[data-test="phone-row"]');
    await fillPopup(centre);
    await tap('[data-test="popup-ok"]');
    expect(fake.ui.toastTexts).toEqual(['该手机号已注册']);
    // The heading is unchanged, which shows that the refused number was not taken over as bound.
    expect(centre.get('.security__heading').text()).toBe('更换手机提示');
  });

  it('a change that succeeds ends on the login page with an empty storage', async () => {
    // The sign-out that follows the change is refused on purpose: the flow must reach the login
    // page all the same.
    const backend = fakeBackend({
      '/shortmessage/getShortMessage': () => ok(null),
      '/user/updatePhone': () => ok(null, '修改成功'),
      '/user/userLogoutLogin': () => refused('登录已失效'),
    });
    fake.storage.data.set('launchFlag', 'true');
    fake.storage.data.set('search_cache', '["吊车"]');
    const { centre, store, tap, routes } = await securityCentre({ userId: 9, phone: '13800000000' });
    // The number is masked by keeping its first three and last four digits: 13800000000 is shown
    // as 138****0000.
    expect(centre.get('[data-test="phone-row"]').text()).toContain('138****0000');
    await tap('[data-test="phone-row"]');
    // The field starts out with the current number, so fillPopup replaces it and does not fill an
    // empty field.
    expect((centre.get('[data-test="phone"]').element as HTMLInputElement).value).toBe('13800000000');
    await fillPopup(centre);
    await tap('[data-test="code-button"]');
    expect(backend.callsTo('/shortmessage/getShortMessage')[0]?.params.type).toBe('3');
    await tap('[data-test="popup-ok"]');
    // Changing the number sets off a sign-out and a page change after its own reply, so the test
    // waits once more before reading the results.
    await settle();
    expect(backend.callsTo('/user/updatePhone')[0]?.params).toEqual({
      userId: '9',
      phone: NEW_PHONE,
      verificationCode: '112233',
      token: 'tok-9',
    });
    // The request still carries the old token and user id, so it has to be built before the local
    // session is emptied.
    expect(backend.callsTo('/user/userLogoutLogin')[0]?.params).toEqual({ token: 'tok-9', userId: '9' });
    expect(fake.ui.toastTexts).toEqual(['修改成功']);
    // Here storage is emptied completely, launchFlag and search_cache included, whereas the
    // ordinary sign-out removes the token alone.
    expect(fake.storage.data.size).toBe(0);
    expect([store.state.UserId, store.state.userInfo]).toEqual([null, null]);
    expect(SocketCloseGoOn).toHaveBeenCalledTimes(1);
    // Login takes the place of the security page, while the settings page stays beneath it.
    expect(routes()).toEqual([SETTING, LOGIN]);
  });

  it('a refused change leaves the pop-up open and the user signed in', async () => {
    fakeBackend({ '/user/updatePhone': () => refused('验证码错误') });
    const { centre, store, tap } = await securityCentre({ userId: 9, phone: '13800000000' });
    await tap('[data-test="phone-row"]');
    await fillPopup(centre);
    await tap('[data-test="popup-ok"]');
    expect(fake.ui.toastTexts).toEqual(['验证码错误']);
    expect(centre.find('[data-test="phone-popup"]').exists()).toBe(true);
    // A wrong code must not start the sign-out that follows a successful change, so both the id
    // and the token are checked.
    expect([store.state.UserId, fake.storage.data.get('token')]).toEqual(['9', 'tok-9']);
  });
});
