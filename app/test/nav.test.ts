/*
 * Drives page navigation through a small fixture app and checks the page stack, the rendered pages
 * and the browser history against each other. A test mounts a shell of its own, acts through
 * `s.nav`, the fake history or the fake device, waits with `settle`, and then reads the results.
 * Pages record their lifecycle in `s.probe.log`, so the order of entries there is part of what is
 * checked. The address functions and the bottom watch are called directly, without a shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { buildUrl, parseUrl } from '@/platform/nav';
import { createBottomWatch } from '@/platform/nav/scroll';
import { offeredBelow } from '@/common/page-below';
import { holdScreen, mountFixtureShell, page, settle, visibleRoutes, type Shell } from './shell/mount';

// Registered once for the file: each test's shell is unmounted when it ends, so its pages do not
// react to what a later test does.
enableAutoUnmount(afterEach);

/**
 * Returns text, so callers compare with '2' and not 2. A page keeps this number only as long as
 * its component lives, which lets the tests tell a kept page from one created anew.
 */
const count = (s: Awaited<ReturnType<typeof mountFixtureShell>>, route: string) =>
  page(s.wrapper, route).get('.count').text();

/**
 * Waits after each click so that the page has rendered before the next one.
 */
async function tap(s: Awaited<ReturnType<typeof mountFixtureShell>>, route: string, times = 1) {
  for (let i = 0; i < times; i++) await page(s.wrapper, route).get('.inc').trigger('click');
}

describe('query values', () => {
  it.each([
    ['a nickname with separators', 'Tom & Jerry=1#2%3'],
    ['Chinese text and spaces', '二手 挖掘机'],
    ['a plus sign', 'C++'],
    ['an empty text', ''],
  ])('survive building and reading: %s', (_name, value) => {
    // Each value holds characters that would end or change it if written raw: "&" starts a new
    // pair, "#" the fragment, and "+" can be read as a space. The number 3 comes back as '3',
    // because an address carries text.
    const url = buildUrl('/p/one', { nick: value, id: 3 });
    expect(parseUrl(url)).toEqual({ route: '/p/one', query: { nick: value, id: '3' } });
  });

  it('turns absent values into empty texts and keeps a lone "%" that was pasted in unencoded', () => {
    expect(buildUrl('/p/one', { a: null, b: undefined })).toBe('/p/one?a=&b=');
    // "%&" is no valid escape, and decodeURIComponent throws on such input; the reader has to fall
    // back to the raw text. A name without "=" reads as an empty text.
    expect(parseUrl('/p/one?discount=50%&x').query).toEqual({ discount: '50%', x: '' });
  });

  it('reach the opened page decoded', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo(buildUrl('/p/two', { name: 'A&B #1' }));
    await settle();
    expect(s.probe.log).toContain('/p/two load {"name":"A&B #1"}');
  });
});

describe('the page stack', () => {
  it('keeps the state of a page below and runs the lifecycle in order', async () => {
    const s = await mountFixtureShell();
    // Two taps give the page a state that a remount would lose; the count of '2' after coming back
    // shows that it is the same instance.
    await tap(s, '/t/home', 2);
    s.nav.navigateTo('/p/one?x=1');
    await settle();
    expect(visibleRoutes(s.wrapper)).toEqual(['/p/one']);
    s.nav.navigateBack();
    await settle();
    expect(visibleRoutes(s.wrapper)).toEqual(['/t/home']);
    expect(count(s, '/t/home')).toBe('2');
    expect(s.wrapper.find('[data-route="/p/one"]').exists()).toBe(false);
    // The whole log is compared, so order counts: the page below hides before the new one loads,
    // and on the way back the closing page is asked and unloaded before the one below shows again.
    expect(s.probe.log).toEqual([
      '/t/home load {}',
      '/t/home show',
      '/t/home hide',
      '/p/one load {"x":"1"}',
      '/p/one show',
      '/p/one back navigateBack',
      '/p/one unload',
      '/t/home show',
    ]);
  });

  it('lets a page read what the page right below it offers, and only that page', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    s.nav.navigateTo('/p/two');
    await settle();
    // The stack runs from the bottom page to the top one.
    const [home, one, two] = s.nav.stack;
    home!.exposed.set('formdata', 'home form');
    one!.exposed.set('formdata', 'first form');
    // Both lower pages offer the same key, so the answer shows which one was read. The first page
    // has nothing below it and gets undefined, not an error.
    expect(offeredBelow(s.nav.stack, two!, 'formdata')).toBe('first form');
    expect(offeredBelow(s.nav.stack, two!, 'other')).toBeUndefined();
    expect(offeredBelow(s.nav.stack, home!, 'formdata')).toBeUndefined();
  });

  it('replaces the top page on redirectTo', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    await settle();
    s.nav.redirectTo('/p/two');
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home', '/p/two']);
    expect(s.probe.log).toContain('/p/one unload');
    s.nav.navigateBack();
    await settle();
    expect(visibleRoutes(s.wrapper)).toEqual(['/t/home']);
  });

  it('closes the pages above on switchTab and keeps each tab alive', async () => {
    const s = await mountFixtureShell();
    await tap(s, '/t/home');
    s.nav.navigateTo('/p/one');
    await settle();
    s.nav.navigateTo('/p/two');
    await settle();
    s.nav.switchTab('/t/msg');
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/msg']);
    // Pages close from the top down. No tab is in this list: the home tab is hidden, not unloaded,
    // which the count of '1' and the single load below confirm.
    expect(s.probe.log.filter((l) => l.endsWith('unload'))).toEqual(['/p/two unload', '/p/one unload']);
    s.nav.switchTab('/t/home');
    await settle();
    expect(visibleRoutes(s.wrapper)).toEqual(['/t/home']);
    expect(count(s, '/t/home')).toBe('1');
    expect(s.probe.log.filter((l) => l === '/t/home load {}')).toHaveLength(1);
  });

  it('closes everything on reLaunch, tabs included', async () => {
    const s = await mountFixtureShell();
    await tap(s, '/t/home', 3);
    s.nav.switchTab('/t/msg');
    await settle();
    s.nav.navigateTo('/p/one');
    await settle();
    s.nav.reLaunch('/t/home');
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home']);
    // Looks at all rendered pages, hidden ones included, since a tab kept alive would not show up
    // in the stack.
    expect(s.wrapper.findAll('[data-route]').map((w) => w.attributes('data-route'))).toEqual(['/t/home']);
    // The target is the same tab that was tapped three times, so '0' proves a new instance.
    expect(count(s, '/t/home')).toBe('0');
    expect(s.probe.log).toEqual(expect.arrayContaining(['/t/home unload', '/t/msg unload', '/p/one unload']));
  });

  it('goes back at most to the first page', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    s.nav.navigateTo('/p/two');
    // Five steps with only two pages to close: the surplus is ignored. A further back on the
    // single page leaves the stack as it is.
    s.nav.navigateBack(5);
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home']);
    s.nav.navigateBack();
    expect(s.nav.stack).toHaveLength(1);
  });

  it('refuses a tab where a page is stacked, a page where a tab is switched to, and an unknown route', async () => {
    const s = await mountFixtureShell();
    // The errors have to come from the call itself, not from a later promise, and a refused call
    // must leave the stack untouched.
    expect(() => s.nav.navigateTo('/t/msg')).toThrow(/switchTab/);
    expect(() => s.nav.redirectTo('/t/msg')).toThrow(/switchTab/);
    expect(() => s.nav.switchTab('/p/one')).toThrow(/needs a tab/);
    expect(() => s.nav.navigateTo('/p/missing')).toThrow(/no page/);
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home']);
  });

  it('hides and shows the top page with the app going to the background and back', async () => {
    const s = await mountFixtureShell();
    s.fake.device.setActive(false);
    s.fake.device.setActive(true);
    // Only the last two entries matter; the log already holds the page's first load and show.
    expect(s.probe.log.slice(-2)).toEqual(['/t/home hide', '/t/home show']);
  });
});

describe('back', () => {
  it('follows the browser history: back closes the top page, forward opens it anew', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one?id=1');
    s.nav.navigateTo('/p/two');
    await settle();
    // The history keeps one entry per stacked page, with its query, so that forward can open a
    // page again from its address alone.
    expect(s.history.entries.map((e) => e.path)).toEqual(['/t/home', '/p/one?id=1', '/p/two']);
    s.history.back();
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home', '/p/one']);
    s.history.forward();
    await settle();
    expect(visibleRoutes(s.wrapper)).toEqual(['/p/two']);
  });

  it('keeps the browser position at the top page after switchTab and navigateBack', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    s.nav.navigateTo('/p/two');
    s.nav.switchTab('/t/msg');
    s.nav.navigateTo('/p/three');
    s.nav.navigateBack();
    await settle();
    // The five calls follow each other without waiting, so the history has to catch up: two pages
    // up, down to the tab at 0, up to 1 and back to 0. An entry left over would make the next
    // browser back stay inside the app.
    expect(s.history.index).toBe(0);
    expect(s.history.entries[0]?.path).toBe('/t/msg');
    s.history.back();
    expect(s.history.left).toBe(true);
  });

  it('leaves the app from a "back quits" page, in the browser and with the back key', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/quits');
    await settle();
    s.fake.device.pressBack();
    // The fake system just records the request to quit, so the page is still stacked and the
    // browser's way out can be tried on the same shell.
    expect(s.fake.system.ops('quit')).toHaveLength(1);
    expect(s.nav.stack).toHaveLength(2);
    s.history.back();
    await settle();
    expect(s.history.left).toBe(true);
  });

  it('goes back with the back key and lets a page keep itself with onBackPress', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    s.nav.navigateTo('/p/two');
    await settle();
    // A page listed in `keep` refuses to be closed. Both ways back are tried, and both have to ask
    // it.
    s.probe.keep.add('/p/two');
    s.fake.device.pressBack();
    s.history.back();
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home', '/p/one', '/p/two']);
    // The browser has already stepped back by the time the page refuses, so the position must be
    // put back to 2, the place of the third page.
    expect(s.history.index).toBe(2);
    s.probe.keep.clear();
    s.fake.device.pressBack();
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home', '/p/one']);
    expect(s.history.index).toBe(1);
    expect(s.fake.system.ops('quit')).toHaveLength(0);
  });

  // A slow bundle: the page is on top, but the screen whose setup registers its back handler has not arrived.
  it.each([
    ['the browser back', true, 'backbutton', (s: Shell) => s.history.back()],
    ['the browser back', false, 'backbutton', (s: Shell) => s.history.back()],
    ['the back key', true, 'backbutton', (s: Shell) => s.fake.device.pressBack()],
    ['the back key', false, 'backbutton', (s: Shell) => s.fake.device.pressBack()],
    ['the title bar back', true, 'navigateBack', (s: Shell) => s.nav.navigateBack()],
    ['the title bar back', false, 'navigateBack', (s: Shell) => s.nav.navigateBack()],
  ])('lets a page still arriving decide on %s (it keeps itself: %s)', async (_name, kept, from, press) => {
    const s = await mountFixtureShell();
    // Held before navigating, so that the page is stacked while its screen is still on the way.
    const screen = holdScreen(s, '/p/one');
    if (kept) s.probe.keep.add('/p/one');
    s.nav.navigateTo('/p/one');
    await flushPromises();
    press(s);
    await flushPromises();
    // The back press may neither close the page nor get lost: it waits until the screen has
    // arrived and can be asked.
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home', '/p/one']);
    screen.arrive();
    await settle();
    expect(s.probe.log).toContain(`/p/one back ${from}`);
    expect(s.nav.stack.map((e) => e.route)).toEqual(kept ? ['/t/home', '/p/one'] : ['/t/home']);
    // Position and stack must agree in either case: 1 when the page keeps itself, 0 when it
    // closes.
    expect(s.history.index).toBe(s.nav.stack.length - 1);
  });

  it('closes a page whose screen failed to arrive at the first back', async () => {
    // Keeps the expected error out of the test output and records it for the last assertion.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await mountFixtureShell();
    const screen = holdScreen(s, '/p/one');
    s.nav.navigateTo('/p/one');
    screen.fail();
    // Waits for the failure text before going back, so the press meets a page known to have
    // failed, which has no handler to wait for.
    await vi.waitFor(() => expect(page(s.wrapper, '/p/one').text()).toContain('页面加载失败'));
    s.history.back();
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/t/home']);
    expect(s.history.index).toBe(0);
    expect(failed).toHaveBeenCalled();
  });

  it.each([
    ['a deep link', '/p/two?id=3', '/p/two', '{"id":"3"}'],
    ['an unknown route', '/p/missing?id=3', '/t/home', '{}'],
  ])('starts on %s', async (_name, path, route, query) => {
    const s = await mountFixtureShell(path);
    expect(visibleRoutes(s.wrapper)).toEqual([route]);
    // The first log entry shows that no other page was loaded before. An unknown route leads to
    // the home tab and its query is dropped.
    expect(s.probe.log[0]).toBe(`${route} load ${query}`);
  });

  it('opens an address typed while running as a fresh first page', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    await settle();
    // Stands for an address entered by hand: the whole stack is replaced, the home tab included,
    // and nothing is put on top of it.
    s.history.open('/p/three?q=1');
    await settle();
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/p/three']);
    expect(s.probe.log).toContain('/p/one unload');
  });
});

describe('page features', () => {
  it('sets the title of the top page', async () => {
    const s = await mountFixtureShell();
    s.nav.navigateTo('/p/one');
    await settle();
    expect(page(s.wrapper, '/p/one').get('h1').text()).toBe('title /p/one');
    s.nav.setNavigationBarTitle('张三');
    await settle();
    expect(page(s.wrapper, '/p/one').get('h1').text()).toBe('张三');
  });

  it('runs pull-down refresh on pages with the option until the page stops it', async () => {
    const s = await mountFixtureShell();
    s.nav.switchTab('/t/msg');
    await settle();
    const refresh = s.wrapper.findComponent({ name: 'van-pull-refresh' });
    // Emits what the pull component sends when a user pulls, as the test has no real touch
    // gesture. The page stays refreshing until stopPullDownRefresh is called.
    refresh.vm.$emit('update:modelValue', true);
    await settle();
    expect(s.probe.log).toContain('/t/msg refresh');
    expect(s.nav.top.value?.state.refreshing).toBe(true);
    s.nav.stopPullDownRefresh();
    expect(s.nav.top.value?.state.refreshing).toBe(false);
  });

  it('fires reached-bottom once per arrival within the distance', () => {
    const due = createBottomWatch(50);
    const at = (scrollTop: number, scrollHeight = 1000) =>
      due({ scrollTop, scrollHeight, clientHeight: 500 });
    // What is left below the view is height − top − 500, against a distance of 50: 100 no, 40 yes,
    // 20 still inside so no, 200 leaves, 45 yes. With the height at 2000 it is 1045, which leaves
    // again, then 40 yes. The calls run in order because the watch remembers the last state.
    expect([at(400), at(460), at(480), at(300), at(455), at(455, 2000), at(1460, 2000)]).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  it('fires reached-bottom again when a page appended while at the end is jumped over to its new end', () => {
    const due = createBottomWatch(50);
    const at = (scrollTop: number, scrollHeight: number) =>
      due({ scrollTop, scrollHeight, clientHeight: 500 });
    // The distance left is 0 in all three calls, and the watch never sees a position outside the
    // range. The second one still fires because the height grew from 1000 to 1800; the third, with
    // nothing changed, does not.
    expect([at(500, 1000), at(1300, 1800), at(1300, 1800)]).toEqual([true, true, false]);
  });

  it('rejects a tab bar place that is not one', async () => {
    const s = await mountFixtureShell();
    // A place has to be a whole number that is not negative; -1 and 1.5 each break one half of
    // that.
    expect(() => s.nav.setTabBarBadge(-1, '1')).toThrow(RangeError);
    expect(() => s.nav.showTabBarRedDot(1.5)).toThrow(RangeError);
  });
});
