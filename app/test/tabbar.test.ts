/*
 * Checks the tab bar and its middle button inside the whole app: order and icons of the tabs,
 * badge and red dot, hiding under a stacked page, and where the middle button leads. Tabs are
 * found by their route, and the result is read from the drawn page or from the navigator's top
 * page. Badge calls go through the platform functions rather than the component, so the bar has to
 * react to them by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import { hideTabBarRedDot, removeTabBarBadge, setTabBarBadge, showTabBarRedDot } from '@/platform/nav';
import { mountApp, settle, visibleRoutes } from './shell/mount';

enableAutoUnmount(afterEach);

/**
 * Listed from left to right as drawn, without the middle button, which is no tab.
 */
const TABS = [
  '/pages/tabBar/home/home',
  '/pages/tabBar/category/category',
  '/pages/msg/msg',
  '/pages/tabBar/user/user',
];

beforeEach(() => {
  installFakePlatform().storage.data.set('launchFlag', 'true');
});

const tab = (wrapper: VueWrapper, route: string) => wrapper.get(`[data-tab="${route}"]`);

describe('tab bar', () => {
  it('shows four icon tabs around the middle button and switches between them', async () => {
    const { wrapper, store } = await mountApp();
    // Signed in, so that the messages tab stays on top instead of opening the login page.
    store.commit('UserId', '3');
    const bar = wrapper.get('[data-test="tab-bar"]');
    // The middle button carries no data-tab, so its data-test stands in, and one list can show its
    // position between the tabs.
    const order = bar.findAll('button').map((b) => b.attributes('data-tab') ?? b.attributes('data-test'));
    expect(order).toEqual([TABS[0], TABS[1], 'mid-button', TABS[2], TABS[3]]);
    expect(bar.text()).toBe('');

    await tab(wrapper, TABS[2]!).trigger('click');
    await settle();
    expect(visibleRoutes(wrapper)).toEqual([TABS[2]]);
    expect(tab(wrapper, TABS[2]!).attributes('aria-selected')).toBe('true');
    expect(tab(wrapper, TABS[0]!).attributes('aria-selected')).toBe('false');
    expect(tab(wrapper, TABS[2]!).get('img').attributes('src')).toMatch(/msg-selected\.png$/);
    expect(tab(wrapper, TABS[0]!).get('img').attributes('src')).toMatch(/home\.png$/);
  });

  it('puts the badge and the red dot of place 3 on the messages tab', async () => {
    const { wrapper } = await mountApp();
    const badge = () => tab(wrapper, '/pages/msg/msg').find('.van-badge');
    // Places count the middle button too: home 0, category 1, middle button 2, messages 3. That is
    // why place 3 belongs to TABS[2].
    setTabBarBadge(3, '5');
    await settle();
    expect(badge().text()).toBe('5');
    // Searched in the whole app, so a badge on a second tab would fail here.
    expect(wrapper.findAll('.van-badge')).toHaveLength(1);
    removeTabBarBadge(3);
    showTabBarRedDot(3);
    await settle();
    expect(badge().classes()).toContain('van-badge--dot');
    hideTabBarRedDot(3);
    await settle();
    expect(badge().exists()).toBe(false);
  });

  it('hides while a stacked page is on top', async () => {
    const { wrapper, nav } = await mountApp();
    // A page whose screen is not built: it draws without any back-end.
    nav.navigateTo('/pages/order/confirmation?id=3');
    await settle();
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(false);
    expect(wrapper.get('[data-route="/pages/order/confirmation"]').text()).toContain('此页面尚未开放');
  });
});

describe('middle button', () => {
  // Signed out, the button leads to login with ids "0" in the query; signed in, it leads to the
  // release page with no query at all.
  it.each([
    ['signed out', null, '/pages/login/login', { ids: '0' }],
    ['signed in', 7, '/pages/tabBar/release/NewRelease/NewRelease', {}],
  ])('opens the right page when %s, without animation', async (_name, userId, route, query) => {
    const { wrapper, nav, store } = await mountApp();
    // Committed after the app is mounted, so the button has to look at the user when it is tapped.
    store.commit('UserId', userId);
    await wrapper.get('[data-test="mid-button"]').trigger('click');
    await settle();
    expect(nav.top.value?.route).toBe(route);
    expect(nav.top.value?.query).toEqual(query);
    expect(nav.top.value?.animation).toBe('none');
    expect(visibleRoutes(wrapper)).toEqual([route]);
  });
});
