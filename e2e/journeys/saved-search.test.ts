import { describe, expect, it } from 'vitest';
import { callApi, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { ROUTES, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

/** A seller of the demo data, and a buyer new to the marketplace. */
const SELLER_PHONE = '13812345601';
const BUYER_PHONE = '13912340041';
const SEARCH = '/pages/ProductList/ProductList';
const NOTICES = '/pages/msg/System/System';
const SAVED = '/pages/tabBar/user/SavedSearch/SavedSearch';

describe('a saved search', () => {
  it('is saved from the results, and its notice reaches the buyer when a seller publishes a matching machine', async () => {
    const context = await newPhone(rig.browser);
    const seller = await signInByApi(context.request, rig.server.url, rig.server.dataDir, SELLER_PHONE);
    const buyer = await signInByApi(context.request, rig.server.url, rig.server.dataDir, BUYER_PHONE);
    await skipGuide(context);
    await presetStored(context, 'token', buyer.token);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(new URL(`#${SEARCH}`, rig.server.url).href);
      const search = pageOf(page, SEARCH);
      await search.waitFor();
      const input = search.locator('[data-test="search-input"]');
      await input.tap();
      await input.pressSequentially('摊铺机');
      await search.locator('[data-test="search-go"]').tap();
      await search.locator('[data-test="result-card"]').first().waitFor();
      // The pavers on sale are not what the buyer wants: the search is saved to hear of new ones.
      await search.locator('[data-test="save-search"]').tap();
      await page.locator('.van-action-sheet__item', { hasText: '有新设备时立即通知' }).tap();
      await page.getByText('已保存搜索').waitFor();
      await keepScreenshot(page, 'saved-search-saved');

      // The buyer waits on the notice page, reached from the messages tab; a seller publishes a paver.
      await page.goto(new URL(`#${ROUTES.msg}`, rig.server.url).href);
      await pageOf(page, ROUTES.msg).locator('[data-test="msg-notices"]').tap();
      const notices = pageOf(page, NOTICES).locator('[data-test="notice"]');
      await expect.poll(() => notices.allInnerTexts()).toEqual(['暂无通知']);
      const published = await callApi<{ goodsId: number }>(
        context.request,
        rig.server.url,
        '/goods/addGoodsSell',
        { goodsName: '三一SAP90C摊铺机', goodsPrice: '680000', goodsLocation: '山东省济南市历城区' },
        seller.token,
      );
      expect(published.state).toBe(1);

      // The notice arrives live, and is kept: opened again, the page lists it with the way to the machine.
      const text = '您保存的搜索“摊铺机”有新设备：三一SAP90C摊铺机';
      await expect.poll(() => notices.first().innerText(), { timeout: 20_000 }).toContain(text);
      await page.goBack();
      await pageOf(page, ROUTES.msg).locator('[data-test="msg-notices"]').tap();
      await expect.poll(() => notices.first().innerText()).toContain('查看设备');
      await expect
        .poll(() => pageOf(page, NOTICES).getAttribute('class'))
        .not.toContain('page-frame--entering');
      await keepScreenshot(page, 'saved-search-notice');
      await notices.first().locator('[data-test="notice-open"]').tap();
      const detail = pageOf(page, MARKET.goods);
      await detail.locator('[data-test="goods-name"]').filter({ hasText: '三一SAP90C摊铺机' }).waitFor();

      // Under the user tab the search is listed, and deleted there.
      await page.goto(new URL(`#${SAVED}`, rig.server.url).href);
      const saved = pageOf(page, SAVED);
      await expect.poll(() => saved.locator('[data-test="saved-label"]').allInnerTexts()).toEqual(['摊铺机']);
      await keepScreenshot(page, 'saved-search-list');
      await saved.locator('[data-test="saved-delete"]').tap();
      await page.locator('.van-dialog__confirm').tap();
      await saved.locator('[data-test="saved-empty"]').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
