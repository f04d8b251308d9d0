/*
 * Mounts the whole app on a fake platform and drives its connection state, to check when the error
 * page takes over the page stack and when it hands the user back to the home tab. A test changes
 * the network through the shared `fake`, waits with `settle` for the app to react, then reads the
 * navigator's stack and the page's line and button. The order matters: what is read before
 * settling is the state from before the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { fakeBackend } from './helpers/backend';
import { mountApp, page, settle, visibleRoutes } from './shell/mount';

enableAutoUnmount(afterEach);

const HOME = '/pages/tabBar/home/home';
const ERROR = '/pages/Error/Error';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  fakeBackend();
});
// Vitest keeps stubbed globals across tests unless told otherwise, so they are put back here.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Looks the page up afresh on each call, so call it again after a change: `line` is a string taken
 * at that moment. It also fails when the error page isn't mounted.
 */
function errorPage(wrapper: VueWrapper) {
  const p = page(wrapper, ERROR);
  return { line: p.get('.error-page__line').text(), button: p.get('button') };
}

async function offline(): Promise<void> {
  // `set` makes the change known to the app, whereas assigning `net.status` alters only what the
  // next look at the network finds.
  fake.net.set({ connected: false, connectionType: 'none' });
  await settle();
}

describe('Error page', () => {
  it('replaces every page when the network goes and brings the user to the home tab once it is back', async () => {
    const { wrapper, nav } = await mountApp(HOME);
    nav.navigateTo('/pages/search/search');
    await settle();
    await offline();
    // The home and search pages are both gone from the stack, so there is nothing beneath the
    // error page to go back to.
    expect(nav.stack.map((e) => e.route)).toEqual([ERROR]);
    expect(visibleRoutes(wrapper)).toEqual([ERROR]);
    // The outage came before the page could watch the flag; its own look at the network finds it.
    expect(errorPage(wrapper).line).toBe('网络错误~');
    expect(errorPage(wrapper).button.text()).toBe('去设置');

    // A browser opens no settings: the tap looks again and says that there is still no network.
    fake.system.settingsAvailable = false;
    await errorPage(wrapper).button.trigger('click');
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual([ERROR]);
    expect(fake.ui.toastTexts).toEqual(['网络未连接，请检查网络设置']);

    fake.net.set({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(errorPage(wrapper).line).toBe('网络崩溃了~');
    expect(errorPage(wrapper).button.text()).toBe('刷新试试');
    await errorPage(wrapper).button.trigger('click');
    await settle();
    // The user lands on the home tab alone; the search page open before the outage isn't restored.
    expect(nav.stack.map((e) => e.route)).toEqual([HOME]);
  });

  it('offers the settings once the page itself finds no network, opening them on Android only', async () => {
    const { wrapper, store } = await mountApp(HOME);
    await offline();
    fake.net.set({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(store.state.netWork).toBe(true);

    // The network drops again without the system reporting a change: the refresh finds it out.
    fake.net.status = { connected: false, connectionType: 'none' };
    await errorPage(wrapper).button.trigger('click');
    await settle();
    expect(store.state.netWork).toBe(false);
    expect(errorPage(wrapper).line).toBe('网络错误~');
    expect(errorPage(wrapper).button.text()).toBe('去设置');

    // The first tap only found the outage and changed the button. This second one opens the
    // settings, and the single recorded call shows that the first opened none.
    await errorPage(wrapper).button.trigger('click');
    await settle();
    expect(fake.system.ops('openSettings')).toEqual([['system']]);
  });

  it('switches to the home tab at once when it shows while there is a network', async () => {
    const { nav } = await mountApp(ERROR);
    expect(nav.stack.map((e) => e.route)).toEqual([HOME]);
  });
});
