/*
 * Checks what each role sees and may open, with the real router and screen table over a fake
 * server. The roles come from the fake session reply, which the router's guard reads before the
 * first screen opens. The tests then compare the navigation entries on the page, the path the
 * console ends on and the requests it made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from '@/api/types';
import { FakeApi, ok } from './helpers/fake-api';
import { openConsole, type Mounted } from './helpers/mount';

/**
 * These lists follow the order of the screen table, since the navigation entries are compared in
 * order.
 */
const REVIEW = ['certifications', 'held-listings', 'reports', 'feedback'];
const CONTENT = ['banners', 'categories', 'search-terms', 'news', 'trade-shows'];
const SYSTEM = ['operators', 'notices', 'app-versions', 'users', 'audit'];

const navEntries = () => [...document.querySelectorAll('[data-nav]')].map((e) => e.getAttribute('data-nav'));

describe('navigation by role', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  // Roles add up: reviewer with admin gives the dashboard, four review entries and five system
  // ones, ten in all. With no role only the dashboard is left, as it names no roles.
  it.each<[Role[], string[]]>([
    [['editor'], ['dashboard', ...CONTENT]],
    [['reviewer'], ['dashboard', ...REVIEW]],
    [['admin'], ['dashboard', ...SYSTEM]],
    [
      ['reviewer', 'admin'],
      ['dashboard', ...REVIEW, ...SYSTEM],
    ],
    [[], ['dashboard']],
  ])('shows %j only their own entries', async (roles, expected) => {
    c = await openConsole(FakeApi.signedIn(roles));
    expect(navEntries()).toEqual(expected);
  });

  it('says plainly that the screens still to come are not open', async () => {
    c = await openConsole(FakeApi.signedIn(['reviewer']), '/certifications');
    expect(c.find('[data-test=not-open]').textContent).toContain('尚未开放');
    expect(c.find('[data-nav=certifications]').textContent).toContain('尚未开放');
  });

  it.each([
    [['editor'], '/users'],
    [['reviewer'], '/audit'],
    [['admin'], '/news'],
  ] as Array<[Role[], string]>)(
    'sends %j away from %s, which is not theirs, and calls nothing for it',
    async (roles, path) => {
      const api = FakeApi.signedIn(roles);
      c = await openConsole(api, path);
      await c.at('/');
      // For these screens the route and the API path are compared as the same text, so a request
      // to /users would show that the refused screen had loaded.
      expect(api.seen.map((s) => s.path)).not.toContain(path);
    },
  );

  it("opens an admin's screen from the navigation, and an unknown path lands on the dashboard", async () => {
    const api = FakeApi.signedIn(['admin']);
    api.on(
      'GET /notices',
      ok({ items: [{ id: 1, title: '春节放假', content: '客服2月1日起休息', createdAt: 0 }], total: 1 }),
    );
    // The notices answer is registered before this, so it is ready when the screen asks for it.
    c = await openConsole(api);
    (c.find('[data-nav=notices]') as HTMLElement).click();
    await c.at('/notices');
    expect(c.text()).toContain('春节放假');
    await c.router.push('/no/such/screen');
    // The catch-all route redirects to '/', which this operator may open.
    await c.at('/');
  });
});
