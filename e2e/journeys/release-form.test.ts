/*
 * Drives the publishing screens as a signed-in seller who refuses to share a position. The first
 * journey sends a purchase request and a sell listing through the classic form, then reads the one
 * back through the API and the other on its detail page. The second fills the machine name on the
 * page behind the middle button, by way of the category picker. The location question returns
 * whenever a publishing screen is shown again, so it has to be answered before the next tap can
 * reach the form.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { repoRoot } from '../support/repo';
import { ROUTES, buttonWithText, midButton, pageOf, visibleRoutes } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

const PHONE = '13912340051';
/**
 * An account of its own for the picker journey, apart from the one whose purchase requests are
 * counted.
 */
const PICKER_PHONE = '13912340052';
const RELEASE = '/pages/tabBar/release/release';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';
const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const PICKER = '/pages/tabBar/release/class/class';
/**
 * Images from the app's own sources serve as photos. The paths start at the repository root, so
 * the working directory does not matter.
 */
const PICTURES = ['1.png', '2.png'].map((name) => join(repoRoot, 'app', 'src', 'static', 'boot', name));

interface OwnListing {
  goodsId: number;
  goodsName: string;
  goodsType: number;
  goodsPrice: string;
  /**
   * Holds the addresses of all photos in one string, separated by commas; the thumbnails follow
   * the same form.
   */
  goodsImgUrl: string;
  goodsThumbnailsUrl: string;
  goodsTypeDesc: string;
  goodsTypeDescTwo: string;
  goodsLocation: string;
  contactInformation: string;
  isCert: number;
}

/** The phone refuses its position: the publishing screen asks to switch location on, and the seller says "否". */
async function declineLocation(page: Page): Promise<void> {
  // Chosen by its question, since the class alone would match other dialogs as well.
  const dialog = page.locator('.van-dialog').filter({ hasText: '您未开启定位是否前去开启?' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '否' }).tap();
  // A dialog still on its way out could catch the tap meant for the form beneath it.
  await dialog.waitFor({ state: 'hidden' });
}

/** A phone signed in as `phone`, on the home tab once its silent sign-in has answered. */
async function signedInPhone(phone: string) {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  const user = await signInByApi(context.request, rig.server.url, rig.server.dataDir, phone);
  await presetStored(context, 'token', user.token);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The wait is set up before the page loads and awaited afterwards; set up later, it could miss
  // an answer that came quickly.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
  await page.goto(rig.server.url);
  await pageOf(page, ROUTES.home).waitFor();
  await signedIn;
  return { context, page, errors, user };
}

/** Opens the classic form inside the running app; the phone refuses its position, and the seller keeps 青岛. */
async function openForm(page: Page, query = ''): Promise<ReturnType<typeof pageOf>> {
  // The query presets the form: maxname and minname become the main and the finer category of the
  // listing.
  await openInApp(page, `${RELEASE}${query}`);
  const form = pageOf(page, RELEASE);
  await form.waitFor();
  await declineLocation(page);
  // Nobody types this address. It is what the form falls back on without a position, and the
  // purchase request is later expected to carry it.
  await expect.poll(() => form.locator('[data-test="release-address"]').innerText()).toBe('发货地:青岛');
  return form;
}

/** Taps "发布" and waits out the two seconds behind "上传中" until the success page has replaced the stack. */
async function publish(page: Page, form: ReturnType<typeof pageOf>): Promise<string> {
  await form.locator('[data-test="release-send"]').tap();
  // This text is there only for a short while, so it must be looked for directly after the tap.
  await page.getByText('上传中', { exact: true }).waitFor();
  await pageOf(page, SUCCESS).waitFor({ timeout: 15_000 });
  await expect.poll(() => visibleRoutes(page)).toEqual([SUCCESS]);
  // The route and its query live behind the #, so the id is cut from the hash: "goodsid=57" gives
  // "57". Without a match the result is undefined and the check below fails.
  const goodsid = new URL(page.url()).hash.match(/goodsid=(\d+)/)?.[1];
  expect(goodsid).toBeDefined();
  return goodsid!;
}

describe('the classic release form', () => {
  it('publishes a purchase request with two photos, then a sell listing without a price that buyers see as 面议', async () => {
    const { context, page, errors, user: seller } = await signedInPhone(PHONE);
    try {
      // A purchase request: two photos from the album, the required rows, a detail and a choice.
      let form = await openForm(
        page,
        `?maxname=${encodeURIComponent('机床')}&minname=${encodeURIComponent('车床')}`,
      );
      await form.locator('[data-test="add-photo"]').tap();
      // Listening starts before the tap that opens the file chooser, and the promise is awaited
      // only after it; awaiting it here would block for ever on a tap not yet made.
      const chooser = page.waitForEvent('filechooser');
      await buttonWithText(page, '从相册选择').tap();
      await (await chooser).setFiles(PICTURES);
      const photos = form.locator('[data-test="photo-tile"] img');
      await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(2);
      await expect
        .poll(() =>
          photos.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.naturalWidth > 0)),
        )
        .toBe(true);
      await form.locator('[data-test="field-goodsName"]').fill('求购二手数控车床');
      // Turns the form into a purchase request, which offers no video. The name was typed before
      // the switch and is expected in the stored listing, so changing tabs must not clear it.
      await form.locator('[data-test="tab-1"]').tap();
      await expect(form.locator('[data-test="add-video"]').count()).resolves.toBe(0);
      await form.locator('[data-test="field-goodsModel"]').fill('CK6140');
      await form.locator('[data-test="field-goodsPrice"]').fill('50000');
      await form.locator('[data-test="field-contactInformation"]').fill('13912340051');
      await form.locator('[data-test="isCert-1"]').tap();
      // Brings the photos back into view for the picture, after the fields further down were
      // filled.
      await form.locator('[data-test="release-media"]').evaluate((el) => el.scrollIntoView());
      await keepScreenshot(page, 'release-form');
      await publish(page, form);

      const requests = await callApi<OwnListing[]>(
        context.request,
        rig.server.url,
        '/goods/queryGoodsBuy',
        { userId: String(seller.userId), pageNum: '1', pageSize: '10', state: '0' },
        seller.token,
      );
      // Exactly one request is expected, so this phone number must not have published another on
      // the same server.
      expect(requests.data).toHaveLength(1);
      const request = requests.data[0]!;
      // Compares only the fields named here. The type 1 comes from the tapped tab, the two
      // categories from the query the form was opened with.
      expect(request).toMatchObject({
        goodsName: '求购二手数控车床',
        goodsType: 1,
        goodsPrice: '50000',
        goodsTypeDesc: '机床',
        goodsTypeDescTwo: '车床',
        goodsLocation: '青岛',
        contactInformation: '13912340051',
        isCert: 1,
      });
      // Two photos give two addresses, and each has its thumbnail.
      expect(request.goodsImgUrl.split(',')).toHaveLength(2);
      expect(request.goodsThumbnailsUrl.split(',')).toHaveLength(2);

      // A sell listing with the details block folded away: no price typed, so buyers read 面议.
      form = await openForm(page);
      await form.locator('[data-test="field-goodsName"]').fill('闲置空压机');
      // Folding removes the block from the document instead of hiding it, hence the count of zero.
      // The form must still be sent without the fields in it.
      await form.locator('[data-test="details-toggle"]').tap();
      await expect.poll(() => form.locator('[data-test="details"]').count()).toBe(0);
      const goodsid = await publish(page, form);
      await pageOf(page, SUCCESS).locator('[data-test="success-link"]').tap();
      const detail = pageOf(page, MARKET.goods);
      await detail.locator('[data-test="goods-name"]').filter({ hasText: '闲置空压机' }).waitFor();
      await expect(detail.locator('[data-test="goods-price"]').innerText()).resolves.toBe('￥面议');
      // The link on the success page has to lead to the listing just published, not merely to one
      // of the same name.
      expect(new URL(page.url()).hash).toContain(`id=${goodsid}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('names the machine from the category picker, and opens the picker on that category the next time', async () => {
    const { context, page, errors } = await signedInPhone(PICKER_PHONE);
    try {
      // The button leads here only for a signed-in user, which is why signedInPhone waits for the
      // sign-in answer first.
      await midButton(page).tap();
      const publishing = pageOf(page, NEW_RELEASE);
      await publishing.waitFor();
      await declineLocation(page);
      const nameRow = publishing.locator('[data-test="row-goodsName"]');

      await nameRow.tap();
      const picker = pageOf(page, PICKER);
      // The picker takes its remembered choice a moment after it opens; a tap before would be undone by it.
      const restored = picker.locator('[data-test="category-mains"][aria-busy="false"]');
      await restored.waitFor();
      const rows = picker.locator('.category-columns__main');
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      // The third category is taken because the picker starts on the first: only a different one
      // can show on the next visit that the choice was remembered.
      const category = (await rows.nth(2).innerText()).trim();
      await rows.nth(2).tap();
      await expect.poll(() => rows.nth(2).getAttribute('aria-selected')).toBe('true');
      // The tiles shown until the category's own arrive are the first category's.
      await picker.locator('[data-test="category-subs"][aria-busy="false"]').waitFor();
      const tile = picker.locator('.category-columns__tile:not(.category-columns__tile--trailing)').first();
      await tile.waitFor();
      const machine = (await tile.innerText()).trim();
      await keepScreenshot(page, 'category-picker');
      await tile.tap();
      // Tapping a tile is enough to close the picker and return to the form, whereas an own name
      // needs "确定".
      await expect.poll(() => visibleRoutes(page)).toEqual([NEW_RELEASE]);
      await declineLocation(page);
      await expect(nameRow.locator('.form-row__value').innerText()).resolves.toBe(machine);

      // The next visit starts on that category, once the picker has taken it; an own name replaces the choice.
      await nameRow.tap();
      await restored.waitFor();
      // The category read on the first visit must be selected without any tap on this one.
      await expect(picker.locator('.category-columns__main--selected').innerText()).resolves.toBe(category);
      await picker.locator('[data-test="picker-own"]').tap();
      await picker.locator('.picker__input').fill('二手龙门铣');
      await buttonWithText(page, '确定').tap();
      await expect.poll(() => visibleRoutes(page)).toEqual([NEW_RELEASE]);
      await declineLocation(page);
      await expect(nameRow.locator('.form-row__value').innerText()).resolves.toBe('二手龙门铣');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
