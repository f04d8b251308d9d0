/*
 * Walks one phone browser through the demo buyer's favourites screens, tapping marks and checking
 * each change twice: on the card and against what the back-end reports. Sign-in goes through the
 * API, and its token serves both the app's storage and the direct calls that count entries. The
 * sections share one page and run in order. Each opens its own screen, takes a count, taps, waits
 * for the answer, then compares. Page errors are gathered throughout and must be empty at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { isCall } from '../support/market';
import { ROUTES, pageOf, visibleRoutes } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

/**
 * These strings are both opened and compared with the visible route, so they must match the app's
 * own route names exactly.
 */
const FAVOURITES = {
  listings: '/pages/CommodityCollect/CommodityCollect',
  shows: '/pages/TradeCollect/TradeCollect',
  news: '/pages/NewCollect/NewCollect',
  posts: '/pages/TopicCollect/TopicCollect',
} as const;
const POST = '/pages/Community/CommunityDeail/CommunityDeail';
const LISTING = '/pages/goods/goods';

/** The demo buyer, who keeps favourites of every kind. */
const DEMO_BUYER = '15912345607';

/**
 * Returns once the screen is the sole visible route and holds at least one card. A buyer without
 * favourites of that kind therefore fails here by timing out, not in a later count.
 */
async function openFavourites(page: Page, route: string): Promise<Locator> {
  await openInApp(page, route);
  const screen = pageOf(page, route);
  await screen.waitFor();
  await expect.poll(() => visibleRoutes(page)).toEqual([route]);
  await expect.poll(() => screen.locator('[data-test="favourite-card"]').count()).toBeGreaterThan(0);
  return screen;
}

/** Taps a card's mark and waits for the request it sends to be answered. */
async function tapMark(page: Page, card: Locator, path: string): Promise<void> {
  // Registered before the tap and awaited after it: an answer that came back before the wait
  // existed would be missed, and awaiting it here would block the tap that causes it.
  const answered = page.waitForResponse((res) => isCall(path)(res.request()));
  await card.locator('[data-test="favourite-mark"]').tap();
  await answered;
}

describe('favourites', () => {
  it('lists the favourites of each kind, removes one and sets it again, and opens a listing without pictures', async () => {
    const context = await newPhone(rig.browser);
    try {
      const user = await signInByApi(context.request, rig.server.url, rig.server.dataDir, DEMO_BUYER);
      // Asks for 100 per page because `entries` measures the length of the returned array. If the
      // list were longer than the page, removing one entry could leave that length unchanged.
      const list = async (path: string) =>
        callApi<unknown>(
          context.request,
          rig.server.url,
          path,
          { userId: String(user.userId), pageSize: '100' },
          user.token,
        );
      // Listings answer with a `count` field, while the other kinds are read as plain arrays,
      // hence two helpers.
      const listingCount = async () =>
        ((await list('/goods/queryMyCollect')).data as { count: number }).count;
      const entries = async (path: string) => ((await list(path)).data as unknown[]).length;

      // Guide and token are set before the first load, so the app starts past the guide and signed
      // in.
      await skipGuide(context);
      await presetStored(context, 'token', user.token);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(rig.server.url);
      await pageOf(page, ROUTES.home).waitFor();

      // Listings: the mark goes and comes back, and the back-end follows it.
      const listings = await openFavourites(page, FAVOURITES.listings);
      const before = await listingCount();
      // A locator is resolved anew at each use, so `first` means whichever card leads the list at
      // that moment. The second tap relies on the card keeping its place after its mark is
      // cleared.
      const first = listings.locator('[data-test="favourite-card"]').first();
      const mark = first.locator('[data-test="favourite-mark"]');
      // Listings use one path for both directions, so the path can't tell removal from setting
      // again; the pressed state and the count do. With 5 favourites the count goes 5, 4, 5.
      await tapMark(page, first, '/goods/collectGoodsInfo');
      await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('false');
      expect(await listingCount()).toBe(before - 1);
      await tapMark(page, first, '/goods/collectGoodsInfo');
      await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true');
      expect(await listingCount()).toBe(before);
      // Depends on the demo data holding exactly one favourite listing that shows this label.
      await expect(listings.locator('[data-test="off-shelf"]').count()).resolves.toBe(1);
      await keepScreenshot(page, 'favourites-listings');

      // Picks cards that contain a placeholder instead of a picture. Tapping the card, not its
      // mark, opens the listing.
      const bare = listings.locator('[data-test="favourite-card"]', {
        has: page.locator('[data-test="picture-placeholder"]'),
      });
      await bare.first().tap();
      await expect.poll(() => visibleRoutes(page)).toEqual([LISTING]);
      await page.goBack();
      await expect.poll(() => visibleRoutes(page)).toEqual([FAVOURITES.listings]);

      // Trade shows: the mark only goes.
      const shows = await openFavourites(page, FAVOURITES.shows);
      const showsBefore = await entries('/expo/queryExpoCollectReception');
      const show = shows.locator('[data-test="favourite-card"]').first();
      await tapMark(page, show, '/expo/cancelCollect');
      await expect
        .poll(() => show.locator('[data-test="favourite-mark"]').getAttribute('aria-pressed'))
        .toBe('false');
      expect(await entries('/expo/queryExpoCollectReception')).toBe(showsBefore - 1);
      await keepScreenshot(page, 'favourites-shows');

      // Articles: removed, then set again through the article's toggle.
      const news = await openFavourites(page, FAVOURITES.news);
      const newsBefore = await entries('/news/queryCollectNewsList');
      const story = news.locator('[data-test="favourite-card"]').first();
      // Articles have separate paths for removing and setting, so each tap also proves which
      // direction the mark took; a wrong request would leave `tapMark` waiting until it times out.
      await tapMark(page, story, '/news/deleteCollectNews');
      expect(await entries('/news/queryCollectNewsList')).toBe(newsBefore - 1);
      await tapMark(page, story, '/news/collectNews');
      await expect
        .poll(() => story.locator('[data-test="favourite-mark"]').getAttribute('aria-pressed'))
        .toBe('true');
      expect(await entries('/news/queryCollectNewsList')).toBe(newsBefore);
      await keepScreenshot(page, 'favourites-news');

      // Posts: removed, set again, and opened.
      const posts = await openFavourites(page, FAVOURITES.posts);
      const postsBefore = await entries('/community/queryCollectCommunity');
      const post = posts.locator('[data-test="favourite-card"]').first();
      await tapMark(page, post, '/community/deleteCollectCommunity');
      await expect
        .poll(() => post.locator('[data-test="favourite-mark"]').getAttribute('aria-pressed'))
        .toBe('false');
      expect(await entries('/community/queryCollectCommunity')).toBe(postsBefore - 1);
      await tapMark(page, post, '/community/collectCommunity');
      await expect
        .poll(() => post.locator('[data-test="favourite-mark"]').getAttribute('aria-pressed'))
        .toBe('true');
      expect(await entries('/community/queryCollectCommunity')).toBe(postsBefore);
      await keepScreenshot(page, 'favourites-posts');
      // Opening the post comes last because it leaves the favourites screen and nothing afterwards
      // returns to it.
      await post.tap();
      await expect.poll(() => visibleRoutes(page)).toEqual([POST]);

      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
