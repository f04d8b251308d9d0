/*
 * Publishes a listing with a photo downloaded from another listing and follows it from held to
 * cleared, with two phones on one running server. The seller's phone goes through both publish
 * screens and finds its own card marked as held; the signed-out buyer's phone then looks for the
 * listing in three places and must find it in none. Operator commands on the server's data
 * directory list, show and clear it, after which the same three lookups are repeated until they
 * succeed. The steps build on what the server has stored so far, so they have to stay in this
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { runAdmin } from '../support/admin';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { useRig } from '../support/rig';
import { ROUTES, buttonWithText, midButton, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';

const rig = useRig();

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const STEP_TWO = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';
const PICKER = '/pages/tabBar/release/class/class';
const SEARCH = '/pages/ProductList/ProductList';
const MY_PUBLISH = '/pages/MyPublish/MyPublish';

const COPIER = '13912340091';
/**
 * The lookups, the seller's card and the operator's list are matched by this text, so no other
 * listing may carry it. It also goes unescaped into a regular expression further down, so it must
 * hold no characters with a special meaning there.
 */
const NAME = '盗图装载机Z7';

// Few demo listings stand in Lhasa, so the home feed near it shows the new listing on its first page.
const LHASA = { latitude: 29.65, longitude: 91.13 };

/** A phone in Lhasa past the guide, signed in with `token` when there is one. */
async function phone(token?: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  // The context gets its permission, position and token before a page exists, so the first load of
  // the app already finds them.
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  // The browser ties the permission to an origin, so a path or trailing slash in the server's
  // address is cut off first.
  await context.grantPermissions(['geolocation'], { origin: new URL(rig.server.url).origin });
  await context.setGeolocation(LHASA);
  if (token) await presetStored(context, 'token', token);
  const page = await context.newPage();
  // Watching starts before the caller navigates, so errors of the first load are collected too;
  // the test compares the array with an empty one at its end.
  return { context, page, errors: watchErrors(page) };
}

const field = (page: Page, route: string, name: string) =>
  pageOf(page, route).locator(`[data-test="field-${name}"]`);

/** What a buyer finds of the listing: on the home feed, by its name in the search, in the seller's shop. */
async function buyerFinds(page: Page, sellerId: number): Promise<[boolean, boolean, boolean]> {
  // The feed near the phone's city, once its reply is drawn.
  const near = page.waitForResponse(
    (r) =>
      r.url().endsWith('/tarvo/goods/queryHotGoodsList') &&
      (new URLSearchParams(r.request().postData() ?? '').get('goodsLocation') ?? '') !== '',
  );
  // The wait for the feed is registered before this navigation, since a fast reply could otherwise
  // come before anyone listens. A feed request whose goodsLocation is absent or empty does not end
  // the wait.
  await page.goto(rig.server.url);
  const home = pageOf(page, ROUTES.home);
  await near;
  await home.locator('[data-test="listing-card"]').first().waitFor();
  // count() reads the page at once without waiting, which is why a first card has to be visible
  // before the name is counted.
  const onHome = (await home.locator('[data-test="listing-card"]', { hasText: NAME }).count()) > 0;

  await openInApp(page, SEARCH);
  const search = pageOf(page, SEARCH);
  await search.locator('[data-test="search-input"]').fill(NAME);
  const searched = page.waitForResponse((r) => r.url().endsWith('/tarvo/goods/searchBox'));
  await search.locator('[data-test="search-go"]').tap();
  await searched;
  // Both outcomes are valid here: cards, perhaps of other listings, or the empty text. Waiting for
  // cards alone would time out when nothing matches, and first() keeps several cards from failing
  // the wait as ambiguous.
  await search.locator('[data-test="result-card"], [data-test="no-result"]').first().waitFor();
  const found = (await search.locator('[data-test="result-card"]', { hasText: NAME }).count()) > 0;

  await openInApp(page, `${MARKET.shop}?userid=${sellerId}`);
  const shop = pageOf(page, MARKET.shop);
  await shop.locator('[data-test="shop-empty"], [data-test="shop-heading"]').first().waitFor();
  const inShop = (await shop.getByText(NAME).count()) > 0;
  return [onHome, found, inShop];
}

describe('copied photos', () => {
  it('holds a second seller’s copy of a demo photo, unseen by buyers, until the operator clears it', async () => {
    // A photo of a demo dealer's listing, as a copier saves it from the listing's page.
    const probe = await phone();
    const feed = await callApi<Array<{ goodsImgUrl: string }>>(
      probe.page.request,
      rig.server.url,
      '/goods/queryHotGoodsList',
      { pageNum: '1', pageSize: '10' },
    );
    // goodsImgUrl is a comma-separated list, so 'a.jpg,b.jpg' gives 'a.jpg'. Listings with an
    // empty list are passed over; if none of the ten had a photo, the test would stop here with a
    // TypeError.
    const stolen = feed.data.find((l) => l.goodsImgUrl)!.goodsImgUrl.split(',')[0]!;
    // Resolving against the server's address works for a path such as '/files/a.jpg' as well as
    // for a full address.
    const bytes = await (await probe.page.request.get(new URL(stolen, rig.server.url).toString())).body();
    await probe.context.close();

    // The sign-in uses a context of its own. Its token goes into the seller phone's storage, and
    // its user id later picks the shop the buyer opens.
    const { token, userId } = await signInByApi(
      (await rig.browser.newContext()).request,
      rig.server.url,
      rig.server.dataDir,
      COPIER,
    );
    const seller = await phone(token);
    const buyer = await phone();
    try {
      const s = seller.page;
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();
      await midButton(s).tap();
      const one = pageOf(s, NEW_RELEASE);
      await one.waitFor();
      // The promise is created before the taps and awaited after them, because the chooser opens
      // in answer to the second tap.
      const chooser = s.waitForEvent('filechooser');
      await one.locator('[data-test="add-photo"]').tap();
      await buttonWithText(s, '从相册选择').tap();
      // The bytes go up exactly as they were downloaded, but under a new file name that gives no
      // hint of where they came from.
      await (await chooser).setFiles([{ name: 'loader.jpg', mimeType: 'image/jpeg', buffer: bytes }]);
      await expect
        .poll(() => one.locator('[data-test="photo-tile"] img').count(), { timeout: 20_000 })
        .toBe(1);
      await one.locator('[data-test="row-goodsName"]').tap();
      const picker = pageOf(s, PICKER);
      await picker.waitFor();
      await picker.getByText('自定义设备名', { exact: true }).tap();
      await picker.getByPlaceholder('请输入自定义产品名').fill(NAME);
      await picker.getByText('确定', { exact: true }).tap();
      // The picker hands the name back to the first form; the other fields wait until it has
      // arrived there.
      await expect.poll(() => one.locator('[data-test="row-goodsName"]').innerText()).toContain(NAME);
      await field(s, NEW_RELEASE, 'goodsPrice').fill('56000');
      await field(s, NEW_RELEASE, 'goodsModel').fill('Z7');
      await field(s, NEW_RELEASE, 'contactInformation').fill(COPIER);
      await one.locator('[data-test="next-step"]').tap();
      const two = pageOf(s, STEP_TWO);
      await two.waitFor();
      await two.locator('[data-test="form-action"]').tap();

      // Published, and waiting for review: the success page says so, the seller's card reads "审核中".
      const success = pageOf(s, SUCCESS);
      await success.waitFor();
      await success.locator('[data-test="success-held"]').waitFor();
      await openInApp(s, MY_PUBLISH);
      // A locator is resolved anew on each use, so this one still finds the card after the app is
      // loaded again near the end.
      const card = pageOf(s, MY_PUBLISH).locator('[data-test="own-card"]', { hasText: NAME });
      await expect.poll(() => card.locator('[data-test="held"]').innerText()).toBe('审核中');
      await keepScreenshot(s, 'copied-photos-held');

      // A buyer finds it nowhere.
      expect(await buyerFinds(buyer.page, userId)).toEqual([false, false, false]);

      // The operator sees which photo matched which listing, and clears it.
      const held = await runAdmin(rig.server.dataDir, 'held', 'list');
      // With the m flag a line such as '  57  …盗图装载机Z7' gives '57'. The dot does not cross line
      // breaks, so the number and the name must stand on the same line; without such a line the
      // result is undefined and the next check fails.
      const goodsId = new RegExp(`^\\s*(\\d+)\\s.*${NAME}`, 'm').exec(held)?.[1];
      expect(goodsId).toBeDefined();
      const shown = await runAdmin(rig.server.dataDir, 'held', 'show', '--id', goodsId!);
      expect(shown).toMatch(/looks like \/files\//);
      expect(shown).toMatch(/shape \d+\/144 bits apart/);
      await runAdmin(rig.server.dataDir, 'held', 'clear', '--id', goodsId!);

      // Each try reloads the home page and repeats all three lookups, so they must succeed in the
      // same round. The check before clearing is made once instead, as polling there would forgive
      // a listing that was visible at first. The last lookup leaves the buyer in the shop, which
      // the screenshot shows.
      await expect
        .poll(() => buyerFinds(buyer.page, userId), { timeout: 20_000 })
        .toEqual([true, true, true]);
      await keepScreenshot(buyer.page, 'copied-photos-cleared-shop');
      // A new start of the app: the seller's listing is on sale like any other.
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();
      await openInApp(s, MY_PUBLISH);
      // The card must be there before its mark is counted: a count of 0 would also come from a
      // page without the card.
      await card.waitFor();
      await expect(card.locator('[data-test="held"]').count()).resolves.toBe(0);
      expect([...seller.errors, ...buyer.errors]).toEqual([]);
    } finally {
      await seller.context.close();
      await buyer.context.close();
    }
  });
});
