/*
 * Drives the phone binding page, mounted over the settings page, against a fake platform and a
 * fake backend. `bindPage` signs a user in, opens the page and fills both fields, so a test starts
 * one tap away from its request. The outcome is then read in three places that have to agree: the
 * store, the platform's storage and toasts, and the stack of routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { applySignIn } from '@/common/session';
import { createAppStore } from '@/store';
import { fakeBackend, ok, refused } from './helpers/backend';
import { openPages } from './helpers/account-pages';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const BIND = '/pages/login/bindphone/bindphone';
const HOME = '/pages/tabBar/home/home';
const SETTING = '/pages/user/setting/setting';
const PHONE = '13712345678';

let fake: FakePlatform;
beforeEach(() => {
  // Has to come before `bindPage`, whose sign-in leaves its token in this platform's storage.
  fake = installFakePlatform();
});
afterEach(() => vi.unstubAllGlobals());

async function bindPage() {
  const store = createAppStore();
  // A user signed in without a usable number: `phone` is a single blank. The same `store` goes to
  // `openPages`, so what the page changes can be read from it afterwards.
  await applySignIn({ userId: 21, phone: ' ', openId: 'wx-21' }, 'tok-21', store);
  const pages = await openPages(SETTING, { store, open: [BIND] });
  const page = pages.page(BIND);
  await page.get('[data-test="phone"]').setValue(PHONE);
  await page.get('[data-test="code"]').setValue('654321');
  return { ...pages, bind: page };
}

describe('phone binding', () => {
  it('binds the number to the signed-in user and shows the home tab', async () => {
    const bound = { userId: 21, phone: PHONE, openId: 'wx-21' };
    const backend = fakeBackend({ '/weChat/bindPhone': () => ok(bound, '绑定成功') });
    const { tap, store, routes } = await bindPage();
    await tap('[data-test="bind-button"]');
    // The id went in as the number 21 and is sent as the text "21", the form in which the store
    // keeps it.
    expect(backend.callsTo('/weChat/bindPhone')[0]?.params).toEqual({
      phone: PHONE,
      verificationCode: '654321',
      userId: '21',
    });
    expect(store.state.userInfo).toEqual(bound);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '绑定成功', icon: 'success' });
    // The home tab replaces the whole stack; neither the settings nor the binding page stays below
    // it.
    expect(routes()).toEqual([HOME]);
  });

  it('stays signed in and on the page when the binding is refused', async () => {
    fakeBackend({ '/weChat/bindPhone': () => refused('该手机号已绑定其他账号') });
    const { tap, store, routes } = await bindPage();
    await tap('[data-test="bind-button"]');
    // `toEqual` also proves that a refusal sets no icon, unlike the success toast.
    expect(fake.ui.toasts.at(-1)).toEqual({ text: '该手机号已绑定其他账号' });
    expect([store.state.UserId, fake.storage.data.get('token'), routes()]).toEqual([
      '21',
      'tok-21',
      [SETTING, BIND],
    ]);
  });

  it('sends binding codes and says "重新发送" and the reason after a refusal', async () => {
    const backend = fakeBackend({ '/shortmessage/getShortMessage': () => refused('今日发送次数已达上限') });
    const { tap, bind } = await bindPage();
    await tap('[data-test="code-button"]');
    expect(backend.callsTo('/shortmessage/getShortMessage')[0]?.params).toEqual({ phone: PHONE, type: '2' });
    expect(bind.get('[data-test="code-button"]').text()).toBe('重新发送');
    expect(fake.ui.toastTexts).toEqual(['今日发送次数已达上限']);
  });

  it('clears the phone field with the clear button while the field has the focus', async () => {
    fakeBackend();
    const { bind } = await bindPage();
    const field = bind.get('[data-test="phone"]');
    // The field already holds a number here, so it is the missing focus that hides the button;
    // below, with the focus still there, it is the emptied field.
    expect(bind.find('[data-test="clear-phone"]').exists()).toBe(false);
    await field.trigger('focus');
    await bind.get('[data-test="clear-phone"]').trigger('click');
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(bind.find('[data-test="clear-phone"]').exists()).toBe(false);
  });

  it('signs out on back, so the next start has no token to sign in with', async () => {
    fakeBackend();
    const { nav, store, routes } = await bindPage();
    nav.backKey();
    await settle();
    expect(routes()).toEqual([SETTING]);
    // Leaving without binding undoes the sign-in of `bindPage` in both places: the store's user
    // and the stored token.
    expect([store.state.UserId, store.state.userInfo, fake.storage.data.has('token')]).toEqual([
      null,
      null,
      false,
    ]);
  });
});
