/*
 * Follows prices through the running app twice: a buyer learns that a favourite has become
 * cheaper, and a listing priced far below its like carries a warning line. Accounts, listings and
 * the price change go straight to the back-end through its API, while the browser does what the
 * person under test would see and tap. Listings share one machine model and differ by name and
 * price, so the names and returned ids are what tell them apart. Errors seen by the pages gather
 * in one array, which must be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { APIRequestContext } from 'playwright-core';
import { callApi, declineCertification, openInApp, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { ROUTES, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

const NOTICES = '/pages/msg/System/System';
const MY_PUBLISH = '/pages/MyPublish/MyPublish';
const EDIT = '/pages/MyPublish/EditorRelease/EditorRelease';
/**
 * Matched as part of the element's text, so the app must show this exact wording or the second
 * journey waits until it times out.
 */
const BELOW_MARKET_LINE = '价格明显低于同类设备，请实地验机后再交易';
/** A model no demo listing has, so that the journey alone makes its market. */
const MACHINE = {
  goodsTypeDesc: '挖掘机',
  goodsModel: 'XE215DA',
  goodsLocation: '山东省济南市历城区',
  contactInformation: '13812349900',
};

/**
 * Puts a machine up for sale as the owner of the token and returns its id. The price is sent as
 * text, the way a seller writes it: "320000" and "29万" both occur, and 万 stands for ten thousand,
 * so the latter means 290000.
 */
async function publish(
  request: APIRequestContext,
  token: string,
  goodsName: string,
  goodsPrice: string,
): Promise<number> {
  const reply = await callApi<{ goodsId: number }>(
    request,
    rig.server.url,
    '/goods/addGoodsSell',
    { ...MACHINE, goodsName, goodsPrice },
    token,
  );
  // A refused listing stops the journey here, before a useless id ends up in the addresses opened
  // later.
  expect(reply.state).toBe(1);
  return reply.data.goodsId;
}

const signIn = (request: APIRequestContext, phone: string) =>
  signInByApi(request, rig.server.url, rig.server.dataDir, phone);

describe('prices', () => {
  it('bring a buyer the notice of a drop in a favourite’s price, and the detail shows the history', async () => {
    const context = await newPhone(rig.browser);
    // Seller and buyer sign in over the same request context. Who acts in an API call is decided
    // by the token passed with it.
    const seller = await signIn(context.request, '13912348101');
    const buyer = await signIn(context.request, '13912348102');
    const name = '徐工XE215DA挖掘机 降价测试';
    const goodsId = await publish(context.request, seller.token, name, '320000');
    await skipGuide(context);
    // The token is stored before the first page opens, so the app already starts as the buyer.
    await presetStored(context, 'token', buyer.token);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      // The buyer makes the machine a favourite from its detail.
      await page.goto(new URL(`#${MARKET.goods}?id=${goodsId}`, rig.server.url).href);
      const detail = pageOf(page, MARKET.goods);
      await detail.locator('[data-test="goods-name"]').filter({ hasText: name }).waitFor();
      // The price may drop only once the machine is a favourite, so the journey holds until the
      // button reports itself pressed.
      await detail.locator('[data-test="goods-favourite"]').tap();
      await expect
        .poll(() => detail.locator('[data-test="goods-favourite"]').getAttribute('aria-pressed'))
        .toBe('true');

      // The buyer waits on the notice page; the seller drops the price.
      await page.goto(new URL(`#${ROUTES.msg}`, rig.server.url).href);
      await pageOf(page, ROUTES.msg).locator('[data-test="msg-notices"]').tap();
      // A locator looks its elements up afresh at each use, so this one still works after the page
      // is left and opened again.
      const notices = pageOf(page, NOTICES).locator('[data-test="notice"]');
      // The empty page shows its message in a notice element too. Seeing it first proves that the
      // later notice came from the price change.
      await expect.poll(() => notices.allInnerTexts()).toEqual(['暂无通知']);
      const edited = await callApi(
        context.request,
        rig.server.url,
        '/goods/updateGoods',
        { ...MACHINE, goodsId: String(goodsId), goodsName: name, goodsPrice: '29万' },
        seller.token,
      );
      expect(edited.state).toBe(1);

      // Both prices are quoted as they were typed, with just ￥ in front. The drop is found across
      // the two notations: 29万 is 290000, below 320000.
      const text = `您收藏的设备“${name}”降价了：￥320000 → ￥29万`;
      // Nothing reloads the page here, so the notice has to arrive while the buyer is looking at
      // it, within twenty seconds.
      await expect.poll(() => notices.first().innerText(), { timeout: 20_000 }).toContain(text);
      // Kept: opened again, the page lists it with the way to the machine.
      await page.goBack();
      await pageOf(page, ROUTES.msg).locator('[data-test="msg-notices"]').tap();
      await expect.poll(() => notices.first().innerText()).toContain('查看设备');
      await expect
        .poll(() => pageOf(page, NOTICES).getAttribute('class'))
        .not.toContain('page-frame--entering');
      await keepScreenshot(page, 'price-drop-notice');

      // From the notice to the machine, whose detail lists both prices, the drop marked.
      await notices.first().locator('[data-test="notice-open"]').tap();
      const rows = pageOf(page, MARKET.goods).locator('[data-test="price-history-row"]');
      await expect.poll(() => rows.allInnerTexts()).toHaveLength(2);
      // Newest first: the change to 29万, then the price at publication. The length check above
      // guarantees that both entries exist.
      const [newest, first] = await rows.allInnerTexts();
      expect(newest).toContain('￥29万');
      expect(newest).toContain('降价');
      expect(first).toContain('￥320000');
      await rows.first().scrollIntoViewIfNeeded();
      await keepScreenshot(page, 'price-history');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('put a calm line on the detail of a machine priced far below comparable ones, and none on one priced normally', async () => {
    const context = await newPhone(rig.browser);
    const dealer = await signIn(context.request, '13912348103');
    const other = await signIn(context.request, '13912348104');
    // These five make the market: in order 290000, 300000, 305000, 310000 and 320000, with 305000
    // in the middle. Against that, 8万 (80000) is about a quarter, while 280000 is about nine
    // tenths and must raise no line.
    for (const price of ['300000', '310000', '29万', '305000', '320000'])
      await publish(context.request, dealer.token, `徐工XE215DA挖掘机 ${price}`, price);
    const cheap = await publish(context.request, other.token, '徐工XE215DA挖掘机 急售', '8万');
    const fair = await publish(context.request, other.token, '徐工XE215DA挖掘机 车况好', '280000');
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(new URL(`#${MARKET.goods}?id=${cheap}`, rig.server.url).href);
      const cheapDetail = pageOf(page, MARKET.goods);
      await cheapDetail
        .locator('[data-test="below-market"]')
        .filter({ hasText: BELOW_MARKET_LINE })
        .waitFor();
      await keepScreenshot(page, 'price-below-market');

      await page.goto(new URL(`#${MARKET.goods}?id=${fair}`, rig.server.url).href);
      // Only the part after # changed, so the app kept running and the cheap machine's page may
      // still be in the document. The name picks the right one.
      const fairDetail = pageOf(page, MARKET.goods).filter({ hasText: '车况好' });
      // An absent line proves nothing on a page still loading. A price row shows that the
      // listing's data has arrived before the count is taken.
      await fairDetail.locator('[data-test="price-history-row"]').first().waitFor();
      expect(await fairDetail.locator('[data-test="below-market"]').count()).toBe(0);

      // Its seller, editing the cheap one on their own phone, reads a hint under the form until the price is
      // put right.
      const sellerPhone = await newPhone(rig.browser);
      try {
        await skipGuide(sellerPhone);
        await presetStored(sellerPhone, 'token', other.token);
        // A phone that lets the app know where it is, so that the form asks for no location.
        await sellerPhone.grantPermissions(['geolocation'], { origin: new URL(rig.server.url).origin });
        await sellerPhone.setGeolocation({ latitude: 36.68, longitude: 117.06 });
        const editing = await sellerPhone.newPage();
        // Reports into the same array as the buyer's page, so the final check covers both phones.
        watchErrors(editing, errors);
        await editing.goto(new URL(`#${ROUTES.user}`, rig.server.url).href);
        await pageOf(editing, ROUTES.user).waitFor();
        await declineCertification(editing);
        await openInApp(editing, MY_PUBLISH);
        // This seller has two listings, so the card is chosen by its id.
        const own = pageOf(editing, MY_PUBLISH).locator(`[data-test="own-card"][data-goods-id="${cheap}"]`);
        await own.locator('[data-test="own-edit"]').tap();
        const form = pageOf(editing, EDIT);
        const hint = form.locator('[data-test="price-hint"]');
        await hint.waitFor();
        await keepScreenshot(editing, 'price-hint');
        const price = form.locator('[data-test="field-goodsPrice"]');
        await price.fill('');
        // Typed key by key, the price passes through 2, 26 and so on; the hint has to be gone from
        // the document once 260000 stands there.
        await price.pressSequentially('260000');
        await hint.waitFor({ state: 'detached' });
      } finally {
        await sellerPhone.close();
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
