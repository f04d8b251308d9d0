/*
 * Drives a signed-in phone through a dealer's own listings and purchase requests, checking the
 * screens and asking the back-end where the screen alone proves too little. Each journey is a
 * callback given to one helper, which opens a phone, restores the sign-in, runs the callback, then
 * checks the collected page errors and closes the phone. The listing journey works on cards
 * already on the server and leaves them changed: one deleted, one off the shelf. The request
 * journey first adds its own request by API, so it knows which card to look for.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { isCall } from '../support/market';
import { presetStored, skipGuide } from '../support/storage';
import { ROUTES, pageOf, visibleRoutes } from '../support/screens';
import { useRig } from '../support/rig';

const rig = useRig();

// Demo dealers with listings of their own; each journey signs in its own, as codes are sent once a minute.
const SELLER_PHONE = '13812345601';
const BUYER_PHONE = '13912345602';
const MY_PUBLISH = '/pages/MyPublish/MyPublish';
const PUBLISH_DETAIL = '/pages/MyPublish/PublishDetail/PublishDetail';
const MY_BUY = '/pages/MyBuy/MyBuy';
const BUY_DETAIL = '/pages/MyBuy/BuyDetail/BuyDetail';

/** A phone signed in as `phone`, on the home tab, with the sign-in restored. */
async function signedInPhone(
  phone: string,
  run: (page: Page, token: string, userId: number) => Promise<void>,
): Promise<void> {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    const { token, userId } = await signInByApi(page.request, rig.server.url, rig.server.dataDir, phone);
    // The token has to be stored before the first load, since the silent sign-in awaited below
    // starts from it.
    await presetStored(context, 'token', token);
    // The wait is set up before the page loads, because a response that arrives earlier would be
    // missed, and awaited only after the home tab shows.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
    await page.goto(rig.server.url);
    await pageOf(page, ROUTES.home).waitFor();
    await signedIn;
    await run(page, token, userId);
    // Reached only when the journey itself passed, so a failing step is reported as itself and not
    // hidden by page errors it caused.
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * Only a visible toast counts, so an element left hidden by an earlier message cannot satisfy the
 * wait.
 */
const toastShows = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ visible: true, hasText: text }).waitFor();

describe('own listings', () => {
  it('takes a listing off the shelf and back, filters, deletes one, and takes one off from its owner view', () =>
    signedInPhone(SELLER_PHONE, async (page) => {
      await openInApp(page, MY_PUBLISH);
      const mine = pageOf(page, MY_PUBLISH);
      await mine.waitFor();
      await expect.poll(() => mine.locator('[data-test="own-name"]').innerText()).toContain('恒通重工机械');
      const cards = mine.locator('[data-test="own-card"]');
      // At least three cards are needed: the first goes off the shelf and back, the second is
      // deleted, and one must remain for the owner's view.
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(2);

      // Off the shelf in "全部": the card stays, marked, and offers to go back on.
      const first = cards.first();
      // The id is kept because `cards.first()` is looked up anew at each use and may mean another
      // card once the filter changes.
      const firstId = (await first.getAttribute('data-goods-id'))!;
      await first.locator('[data-test="own-shelf"]').tap();
      await toastShows(page, '下架成功');
      await first.locator('[data-test="off-shelf"]').waitFor();
      await expect(first.locator('[data-test="own-shelf"]').innerText()).resolves.toBe('上架');

      // In "下架" it is listed; putting it back takes it out of that list.
      const asked = page.waitForRequest(isCall('/goods/queryGoodsSell', ['state', '2']));
      await mine.locator('[data-test="own-filter"]', { hasText: '下架' }).tap();
      await asked;
      // Found by id within the filtered list, so the wait below for "detached" follows this one
      // listing whatever its position.
      const offCard = mine.locator(`[data-goods-id="${firstId}"]`);
      await offCard.waitFor();
      await offCard.locator('[data-test="own-shelf"]').tap();
      await toastShows(page, '上架成功');
      await offCard.waitFor({ state: 'detached' });

      // Deleting asks first; a deleted listing leaves every list.
      await mine.locator('[data-test="own-filter"]', { hasText: '全部' }).tap();
      const victim = cards.nth(1);
      // Read before the deletion; afterwards `cards.nth(1)` would point at the next card in the
      // list.
      const victimId = (await victim.getAttribute('data-goods-id'))!;
      await victim.locator('[data-test="own-delete"]').tap();
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await expect(dialog.innerText()).resolves.toContain('确认删除该商品吗');
      await dialog.locator('.van-dialog__confirm').tap();
      await toastShows(page, '删除成功');
      await mine.locator(`[data-goods-id="${victimId}"]`).waitFor({ state: 'detached' });
      // The card's absence proves only what the screen shows, so the back-end is asked too: it
      // answers state 0 for the deleted listing, where a successful call gives 1.
      const detail = await callApi(page.request, rig.server.url, '/goods/queryGoodsInfo', {
        goodsId: victimId,
      });
      expect(detail.state).toBe(0);

      // The owner's view: "下架" there goes back to the list, which shows the change.
      const target = cards.first();
      const targetId = (await target.getAttribute('data-goods-id'))!;
      await target.locator('h3').tap();
      const owner = pageOf(page, PUBLISH_DETAIL);
      await owner.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([PUBLISH_DETAIL]);
      // The counter must start at the first picture with some total after it: "1/4" passes, "2/4"
      // does not.
      await expect.poll(() => owner.locator('[data-test="gallery-counter"]').innerText()).toMatch(/^1\/\d+$/);
      await owner.locator('[data-test="goods-comment-heading"]').waitFor();
      await page.waitForTimeout(600);
      await keepScreenshot(page, 'publish-detail');
      await owner.locator('[data-test="owner-take-off"]').tap();
      await toastShows(page, '下架成功');
      // The test does not navigate here; the app has to return to the list by itself within five
      // seconds.
      await expect.poll(() => visibleRoutes(page), { timeout: 5000 }).toEqual([MY_PUBLISH]);
      await mine.locator(`[data-goods-id="${targetId}"] [data-test="off-shelf"]`).waitFor();
      await keepScreenshot(page, 'own-listings');
    }));

  it("lists the seller's purchase requests and shows one with its extra rows", () =>
    signedInPhone(BUYER_PHONE, async (page, token, userId) => {
      const added = await callApi<{ goodsId: number }>(
        page.request,
        rig.server.url,
        '/goods/addGoodsBuy',
        {
          userId: String(userId),
          goodsName: '求购二手挖掘机',
          goodsPrice: '200000',
          storageState: '露天存放',
          isCert: '1',
          contactInformation: BUYER_PHONE,
          goodsLocation: '山东省青岛市崂山区',
        },
        token,
      );
      expect(added.state).toBe(1);

      await openInApp(page, MY_BUY);
      const mine = pageOf(page, MY_BUY);
      await mine.waitFor();
      const card = mine.locator(`[data-goods-id="${added.data.goodsId}"]`);
      await card.waitFor({ timeout: 15_000 });
      await card.locator('h3').tap();
      const detail = pageOf(page, BUY_DETAIL);
      await detail.waitFor();
      const rows = detail.locator('[data-test="spec-row"]');
      // Other rows may stand around these two, in any order. The pattern allows any white space
      // between label and value, and the isCert of 1 sent above has to read as 有.
      await expect
        .poll(() => rows.allInnerTexts())
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/存放状态\s+露天存放/),
            expect.stringMatching(/合格证\s+有/),
          ]),
        );
      await keepScreenshot(page, 'buy-detail');
    }));
});
