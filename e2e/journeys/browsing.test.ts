import { describe, expect, it } from 'vitest';
import { hold, keepScreenshot, newPhone, swipe, watchErrors } from '../support/browser';
import type { Page } from 'playwright-core';
import { openInApp, signInByApi } from '../support/accounts';
import { MARKET, isCall, scrollIntoView, scrollToEnd, scrollerOf } from '../support/market';
import { presetStored, skipGuide } from '../support/storage';
import { ROUTES, buttonWithText, pageOf, visibleRoutes } from '../support/screens';
import { phoneJourneys } from '../support/phone';
import { useRig } from '../support/rig';

const rig = useRig();
const onPhone = phoneJourneys(rig);

const HOT_PAGE_SIZE = 10;
const ALTERNATE_HOME = '/pages/tabBar/Newhome/Newhome';

/** Pulls the page of `route` down from its top with a finger and waits until its indicator has closed again. */
async function pullToRefresh(page: Page, route: string): Promise<void> {
  const frame = pageOf(page, route);
  await expect.poll(() => scrollerOf(page, route).evaluate((el) => el.scrollTop)).toBe(0);
  const refreshed = page.waitForRequest(isCall('/goods/querySpecialGoods'));
  await swipe(page, { x: 195, y: 250 }, { x: 195, y: 560 }, 20);
  await refreshed;
  const head = frame.locator('.van-pull-refresh__head').first();
  const track = frame.locator('.van-pull-refresh__track').first();
  await expect.poll(() => head.innerText(), { timeout: 5000 }).toBe('');
  await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

describe('browsing', () => {
  it('goes from the hot list to a listing, its pictures, comments and replies, the dealer shop, and signs in to chat', async () => {
    const context = await newPhone(rig.browser);
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(rig.server.url);
      const home = pageOf(page, ROUTES.home);
      await home.waitFor();
      // The phone refuses its position, so the hot list settles on the fallback city; only then is the list
      // the one that stays.
      await expect
        .poll(() => home.locator('[data-test="home-city"]').first().innerText(), { timeout: 15_000 })
        .toBe('青岛');
      // The hot list's own cards: the special offers above it are listing cards too, and counting them would
      // take the first page for two.
      const cards = home.locator('[data-test="hot-list"] [data-test="listing-card"]');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(HOT_PAGE_SIZE);

      // The end of the first page asks for the second, whose cards join the list.
      const secondPage = page.waitForRequest(isCall('/goods/queryHotGoodsList', ['pageNum', '2']));
      await scrollToEnd(page, ROUTES.home);
      await secondPage;
      await expect.poll(() => cards.count()).toBeGreaterThan(HOT_PAGE_SIZE);

      // A listing that people have talked about, picked from the second page.
      const talkedAbout = cards.filter({
        has: page.locator('.listing-card__count', { hasText: /^[1-9]\d*人留言$/ }),
      });
      // Pinned by position: a further page appended meanwhile would make "the last one" another card.
      const commented = talkedAbout.nth((await talkedAbout.count()) - 1);
      await scrollIntoView(commented);
      // Pictures still arriving above would move the card under the finger. Pictures that wait until they are
      // scrolled to (banners after the first, the second icon page) may never arrive here.
      await expect
        .poll(() =>
          home
            .locator('img')
            .evaluateAll((images) =>
              (images as HTMLImageElement[]).every((i) => i.complete || i.loading === 'lazy'),
            ),
        )
        .toBe(true);
      const name = (await commented.locator('h3').innerText()).trim();
      await commented.tap();

      const detail = pageOf(page, MARKET.goods);
      await detail.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.goods]);
      await expect(detail.locator('[data-test="goods-name"]').innerText()).resolves.toBe(name);
      const counter = detail.locator('[data-test="gallery-counter"]');
      await expect.poll(() => counter.innerText()).toMatch(/^1\/[1-9]\d*$/);

      // The gallery opens the full-screen preview over the listing's full pictures; videos come first.
      const videos = await detail.locator('[data-test="gallery-video"]').count();
      for (let i = 0; i < videos; i++) await swipe(page, { x: 330, y: 200 }, { x: 40, y: 200 });
      await expect.poll(() => counter.innerText()).toMatch(new RegExp(`^${videos + 1}/`));
      await detail.locator('[data-test="gallery-picture"]').first().tap();
      const preview = page.locator('.van-image-preview').filter({ visible: true });
      await preview.waitFor();
      await expect
        .poll(() =>
          preview
            .locator('img')
            .evaluateAll((images) => (images as HTMLImageElement[]).some((img) => img.naturalWidth > 0)),
        )
        .toBe(true);
      await page.locator('.van-image-preview__close-icon').tap();
      await preview.waitFor({ state: 'hidden' });

      // Comments, and the thread under one that has replies.
      const heading = detail.locator('[data-test="goods-comment-heading"]');
      await scrollIntoView(heading);
      await expect.poll(() => heading.innerText()).toMatch(/^商品留言\([1-9]\d*\)$/);
      const rows = detail.locator('[data-test="comment-row"]');
      await expect.poll(() => rows.count()).toBeGreaterThan(0);

      // A held comment offers "举报"; the panel stays open after the finger lifts, until a tap outside it.
      await scrollIntoView(rows.first());
      // A toast still showing would take the finger instead of the row.
      await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
      const box = (await rows.first().locator('[data-test="comment-text"]').boundingBox())!;
      await hold(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 800);
      const sheet = page.locator('.van-action-sheet').filter({ visible: true });
      await sheet.waitFor();
      await page.waitForTimeout(600);
      expect(await sheet.innerText()).toContain('举报');
      await page.touchscreen.tap(195, 60);
      await sheet.waitFor({ state: 'hidden' });
      const replyLink = detail.locator('[data-test="comment-reply"]', { hasText: /^\d+回复$/ }).first();
      await scrollIntoView(replyLink);
      const replies = Number((await replyLink.innerText()).replace('回复', ''));
      await replyLink.tap();

      const thread = pageOf(page, MARKET.replies);
      await thread.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.replies]);
      await expect.poll(() => page.title()).toBe(`${replies}条回复`);
      await expect.poll(() => thread.locator('[data-test="reply-row"]').count()).toBeGreaterThan(0);
      // Let the page finish sliding in before keeping its picture.
      await expect.poll(() => thread.getAttribute('class')).not.toContain('page-frame--entering');
      await keepScreenshot(page, 'browsing-replies');
      await page.goBack();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.goods]);

      // The seller's shop, and back.
      const seller = detail.locator('[data-test="goods-seller"]');
      await scrollIntoView(seller);
      await seller.tap();
      const shop = pageOf(page, MARKET.shop);
      await shop.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.shop]);
      await expect.poll(() => shop.innerText()).toContain('热销商品');
      await page.goBack();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.goods]);
      await keepScreenshot(page, 'browsing');

      // Nobody is signed in: chatting with the seller starts with the login page.
      await buttonWithText(page, '立即沟通').tap();
      await pageOf(page, ROUTES.login).waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.login]);
      expect(page.url()).toMatch(/#\/pages\/login\/login$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refreshes the home and the alternate home by a pull every time, closing the indicator at once', () =>
    onPhone(async (page) => {
      await page.goto(rig.server.url);
      const home = pageOf(page, ROUTES.home);
      await home.locator('[data-test="listing-card"]').first().waitFor();
      for (let i = 0; i < 3; i++) await pullToRefresh(page, ROUTES.home);

      // After a tab switch, and on the alternate home, the same.
      await page.locator(`[data-test="tab-bar"] [data-tab="${ROUTES.category}"]`).tap();
      await pageOf(page, ROUTES.category).waitFor();
      await page.locator(`[data-test="tab-bar"] [data-tab="${ROUTES.home}"]`).tap();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.home]);
      await pullToRefresh(page, ROUTES.home);
      await openInApp(page, ALTERNATE_HOME);
      await expect.poll(() => visibleRoutes(page)).toEqual([ALTERNATE_HOME]);
      for (let i = 0; i < 2; i++) await pullToRefresh(page, ALTERNATE_HOME);
    }));

  it('opens a shared listing link signed out at start, and signed in on a reloaded app with the home below it', async () => {
    const shared = new URL('#/home?goodsid=3', rig.server.url).href;
    const expectListing = async (page: Page) => {
      const detail = pageOf(page, MARKET.goods);
      await detail.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.goods]);
      expect(new URL(page.url()).hash).toBe('#/pages/goods/goods?id=3');
      await expect.poll(() => detail.locator('[data-test="goods-name"]').innerText()).not.toBe('');
    };

    // Somebody not signed in opens the link.
    await onPhone(async (page) => {
      await page.goto(shared);
      await expectListing(page);
    });

    // A signed-in user follows it in the app's own window after a reload: only the address's fragment changes.
    const signedIn = await newPhone(rig.browser);
    try {
      await skipGuide(signedIn);
      const user = await signInByApi(signedIn.request, rig.server.url, rig.server.dataDir, '13912340071');
      await presetStored(signedIn, 'token', user.token);
      const page = await signedIn.newPage();
      const errors = watchErrors(page);
      await page.goto(rig.server.url);
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.home]);
      await page.reload();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.home]);
      await page.goto(shared);
      await expectListing(page);
      await page.goBack();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.home]);
      expect(errors).toEqual([]);
    } finally {
      await signedIn.close();
    }
  });

  it('goes to the home tab from a link to a listing that is gone', () =>
    onPhone(async (page) => {
      await page.goto(new URL('#/pages/goods/goods?id=987654', rig.server.url).href);
      await page.locator('.van-toast').filter({ visible: true, hasText: '该商品已被删除' }).waitFor();
      await expect.poll(() => visibleRoutes(page), { timeout: 10_000 }).toEqual([ROUTES.home]);
      await pageOf(page, ROUTES.home).locator('[data-test="listing-card"]').first().waitFor();
    }));

  it('opens a listing from a link that names its page as a path', () =>
    onPhone(async (page) => {
      await page.goto(new URL('pages/goods/goods?id=2', rig.server.url).href);
      const detail = pageOf(page, MARKET.goods);
      await detail.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([MARKET.goods]);
      await expect.poll(() => detail.locator('[data-test="goods-name"]').innerText()).not.toBe('');
      expect(new URL(page.url()).hash).toBe('#/pages/goods/goods?id=2');
    }));
});
