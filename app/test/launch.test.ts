/*
 * Walks through the app's start: consent dialog, three guide pictures, then the home tab, with the
 * stored launchFlag deciding whether the first two are shown. Each test gets a fresh fake platform
 * and so begins as a first start unless it stores the flag before mounting. The helpers press
 * buttons, move the swipe and tap the pager, and each of the last two settles afterwards, so
 * routes and storage can be checked straight away. Mounting twice within one test keeps the same
 * storage, which is how a restart is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountApp, settle, visibleRoutes } from './shell/mount';

enableAutoUnmount(afterEach);

const GUIDE = '/pages/guide/index';
const LIST = '/pages/guide/list';
const HOME = '/pages/tabBar/home/home';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Matches the trimmed text exactly and throws with that text, so a failure names the missing
 * button.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** The dialog waits for the agreement's text, which the first start fetches. */
async function consentShown(wrapper: VueWrapper) {
  // get throws while the heading is absent, and waitFor retries until it stops throwing.
  await vi.waitFor(() => wrapper.get('#consent-heading'));
  await settle();
}

async function swipeTo(wrapper: VueWrapper, index: number) {
  // Emits the swipe's change event directly instead of imitating a touch. The index counts from 0,
  // so 2 is the third picture.
  wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index);
  await settle();
}

async function tapPager(wrapper: VueWrapper) {
  await wrapper.get('[data-test="guide-pager"]').trigger('click');
  await settle();
}

describe('first start', () => {
  it('asks for consent, shows the three pictures, and only the last one leads to the home tab', async () => {
    const { wrapper, nav } = await mountApp();
    expect(visibleRoutes(wrapper)).toEqual([GUIDE]);
    await consentShown(wrapper);
    expect(wrapper.get('#consent-heading').text()).toBe('用户协议和隐私政策');
    expect(wrapper.get('.consent__text').text()).toContain('适用范围');
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);

    await button(wrapper, '确定').trigger('click');
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual([LIST]);
    // The guide page must be gone from the DOM, not just hidden, and the stack above holds the
    // list alone, so going back cannot return to the dialog.
    expect(wrapper.find(`[data-route="${GUIDE}"]`).exists()).toBe(false);
    const sources = wrapper.findAll('[data-test="guide-pager"] img').map((img) => img.attributes('src'));
    // Cuts everything up to /boot/, so the check does not depend on the path the assets are served
    // from: "/x/boot/1.png" becomes "boot/1.png".
    expect(sources.map((src) => src?.replace(/^.*\/boot\//, 'boot/'))).toEqual([
      'boot/1.png',
      'boot/2.png',
      'boot/3.png',
    ]);

    // Taps on the first and second pictures must do nothing. The third tap comes after a visit to
    // the last picture and a swipe back, which shows that the current picture counts, not having
    // seen the last one.
    await tapPager(wrapper);
    await swipeTo(wrapper, 1);
    await tapPager(wrapper);
    await swipeTo(wrapper, 2);
    await swipeTo(wrapper, 1);
    await tapPager(wrapper);
    expect(visibleRoutes(wrapper)).toEqual([LIST]);
    expect(fake.storage.data.has('launchFlag')).toBe(false);

    await swipeTo(wrapper, 2);
    await tapPager(wrapper);
    expect(fake.storage.data.get('launchFlag')).toBe('true');
    expect(visibleRoutes(wrapper)).toEqual([HOME]);
    // Home is the sole entry, so the pictures cannot be reached again by going back.
    expect(nav.stack.map((e) => e.route)).toEqual([HOME]);
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(true);
  });

  it('ends the app on "取消" without writing the flag, so the dialog shows again next time', async () => {
    const first = await mountApp();
    await consentShown(first.wrapper);
    await button(first.wrapper, '取消').trigger('click');
    await settle();
    expect(fake.system.ops('quit')).toHaveLength(1);
    expect(fake.storage.data.has('launchFlag')).toBe(false);
    // Unmounted by hand so that two apps do not run side by side; the automatic unmount comes only
    // after the test.
    first.wrapper.unmount();

    const next = await mountApp();
    await consentShown(next.wrapper);
  });

  it('keeps the dialog on "取消" where the app cannot end itself, and says why', async () => {
    // Stands for a device where the app cannot close itself; "取消" must then explain the situation
    // instead of appearing dead.
    fake.system.quits = false;
    const { wrapper } = await mountApp();
    await consentShown(wrapper);
    // Checked before the tap, so the alert found later is known to come from "取消".
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    await button(wrapper, '取消').trigger('click');
    await settle();
    expect(fake.system.ops('quit')).toEqual([]);
    expect(wrapper.find('#consent-heading').exists()).toBe(true);
    expect(wrapper.get('[role="alert"]').text()).toBe(
      '您需同意《用户协议和隐私政策》后才能使用Varkon。如不同意，可直接退出本应用。',
    );
    // Agreeing afterwards goes on as usual.
    await button(wrapper, '确定').trigger('click');
    await settle();
    expect(visibleRoutes(wrapper)).toEqual([LIST]);
  });

  it('stays on the last picture with a message when the flag cannot be stored', async () => {
    const { wrapper } = await mountApp();
    await consentShown(wrapper);
    await button(wrapper, '确定').trigger('click');
    await settle();
    await swipeTo(wrapper, 2);
    // Switched on only for the tap on the last picture, so the steps before it run normally.
    fake.storage.failWrites = true;
    await tapPager(wrapper);
    expect(visibleRoutes(wrapper)).toEqual([LIST]);
    expect(fake.ui.toastTexts).toEqual(['保存失败，请重试']);

    // A failed save must leave the pager usable: the same tap succeeds once writing works, with no
    // restart.
    fake.storage.failWrites = false;
    await tapPager(wrapper);
    expect(visibleRoutes(wrapper)).toEqual([HOME]);
  });

  it("says so in the dialog when the agreement's text cannot be fetched, and takes no agreement", async () => {
    // Unlike vi.mock, doMock is not hoisted; it affects imports made after this point, so it has
    // to come before mountApp.
    vi.doMock('@/pages/guide/privacy-text', () => {
      throw new Error('offline');
    });
    try {
      const { wrapper } = await mountApp();
      await consentShown(wrapper);
      // The heading still appears without the text, so consentShown works here too. The button
      // check below tests for presence, because a bare disabled attribute reads as an empty
      // string.
      expect(wrapper.get('[role="alert"]').text()).toBe(
        '用户协议和隐私政策未能加载，请检查网络后重新打开应用。',
      );
      // Nobody agrees to a text that was never shown.
      expect(button(wrapper, '确定').attributes('disabled')).toBeDefined();
    } finally {
      // Runs even when an assertion fails, so later tests import the real text again.
      vi.doUnmock('@/pages/guide/privacy-text');
    }
  });

  it('does not skip the consent dialog when reloaded on the guide pictures', async () => {
    // Starts directly on the pictures' route with no flag stored; the address alone does not count
    // as consent, so the app falls back to the dialog.
    const { wrapper } = await mountApp(LIST);
    expect(visibleRoutes(wrapper)).toEqual([GUIDE]);
  });
});

describe('second start', () => {
  it('goes straight to the home tab and shows no dialog', async () => {
    // The flag is the text "true", the same value the last guide picture writes in the first test.
    fake.storage.data.set('launchFlag', 'true');
    const { wrapper, nav } = await mountApp();
    expect(wrapper.find('#consent-heading').exists()).toBe(false);
    expect(nav.stack.map((e) => e.route)).toEqual([HOME]);
    expect(visibleRoutes(wrapper)).toEqual([HOME]);
  });
});
