/*
 * Follows the facts read from a nameplate photo from the seller's upload to the buyer's screen.
 * The seller adds two photos, tags them, takes over part of what the recognition offers and
 * publishes; the test inspects the form, then the publish request, then the listing as a second
 * phone shows it. The listing id is taken from the link on the success page and is what joins the
 * seller's half to the buyer's. Which recognition engine answers is settled when the module loads,
 * before the rig is created.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawNameplatePicture, SAMPLE_NAMEPLATE } from '../../server/src/ocr/nameplate-picture';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { isCall } from '../support/market';
import { openInApp, signInByApi } from '../support/accounts';
import { ocrInstalled } from '../support/ocr';
import { repoRoot } from '../support/repo';
import { presetStored, skipGuide } from '../support/storage';
import { ROUTES, buttonWithText, midButton, pageOf, visibleRoutes } from '../support/screens';
import { useRig } from '../support/rig';

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const STEP_TWO = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';
const PICKER = '/pages/tabBar/release/class/class';
const GOODS = '/pages/goods/goods';

const SELLER = '13912340081';
const NAME = '铭牌实拍挖掘机';
/** The serial number as the seller corrects it: the plate's with the last two digits changed. */
const CORRECTED_SERIAL = 'SY021512399';

/**
 * The drawn nameplate is read by the real OCR wherever the program is installed, and always on CI; elsewhere
 * the scripted engine answers every picture with the plate's lines.
 */
function ocrSettings(): Record<string, string> {
  // No settings are overridden in this case. A CI variable with any non-empty value counts as set,
  // even 'false'.
  if (process.env.CI || ocrInstalled()) return {};
  // A fresh directory with a random suffix keeps runs on the same machine from overwriting each
  // other's lines.
  const file = join(mkdtempSync(join(tmpdir(), 'varkon-ocr-')), 'nameplate-lines.txt');
  const { title, rows, maker } = SAMPLE_NAMEPLATE;
  // One line of text per line of the plate, title first and maker last; a row ['a', 'b'] becomes
  // 'a b'.
  writeFileSync(file, [title, ...rows.map((r) => r.join(' ')), maker].join('\n'));
  return { VARKON_OCR_ENGINE: 'fake', VARKON_OCR_FAKE_LINES: file };
}

/**
 * The argument is evaluated first, so the file with the scripted lines is already written when
 * useRig receives its path.
 */
const rig = useRig(ocrSettings());

/**
 * A request without a body gives empty parameters, and get() then returns null instead of
 * throwing.
 */
const params = (request: { postData(): string | null }) => new URLSearchParams(request.postData() ?? '');

describe('evidence', () => {
  it('a seller tags the nameplate and a working part, confirms what the plate reads, and the buyer sees them', async () => {
    // Separate contexts share no storage, so the token stored for the seller leaves the buyer
    // signed out.
    const seller = await newPhone(rig.browser);
    const buyer = await newPhone(rig.browser);
    await skipGuide(seller);
    await skipGuide(buyer);
    // The publish page fills in the shipping place from where the phone is.
    await seller.grantPermissions(['geolocation'], { origin: new URL(rig.server.url).origin });
    await seller.setGeolocation({ latitude: 36.07, longitude: 120.38 });
    try {
      const s = await seller.newPage();
      const sellerErrors = watchErrors(s);
      const { token } = await signInByApi(s.request, rig.server.url, rig.server.dataDir, SELLER);
      // The token is stored before the first load, so the app starts with it in place.
      await presetStored(s, 'token', token);
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();
      await midButton(s).tap();
      const one = pageOf(s, NEW_RELEASE);
      await one.waitFor();
      // The count starts at zero of five and is checked again as 2/5 once both photos carry a tag.
      await expect.poll(() => one.locator('[data-test="evidence-count"]').innerText()).toBe('实拍 0/5');

      // The nameplate and a photo of the boom, from the album.
      const chooser = s.waitForEvent('filechooser');
      await one.locator('[data-test="add-photo"]').tap();
      await buttonWithText(s, '从相册选择').tap();
      await (
        await chooser
      ).setFiles([
        { name: 'nameplate.png', mimeType: 'image/png', buffer: await drawNameplatePicture() },
        {
          name: 'boom.png',
          mimeType: 'image/png',
          buffer: await readFile(join(repoRoot, 'app', 'src', 'static', 'boot', '1.png')),
        },
      ]);
      const tags = one.locator('[data-test="photo-tag"]');
      // The tiles are expected in the order in which the files were handed over: index 0 is the
      // nameplate and index 1 the boom. The tagging below and the order of the tags in the publish
      // request rest on this.
      await expect.poll(() => tags.count(), { timeout: 20_000 }).toBe(2);
      // The sheet's entries are looked up on the whole page, not inside the form, so it does not
      // matter where the sheet is attached.
      const sheetItem = (name: string) => s.locator('.van-action-sheet__item', { hasText: name });

      // Tagged as the nameplate, the photo is read; nothing reaches the form until the seller says so.
      await tags.nth(0).tap();
      await sheetItem('铭牌').tap();
      const offer = s.locator('[data-test="nameplate-offer"]');
      const value = (field: string) => offer.locator(`[data-test="nameplate-value-${field}"]`);
      // Real recognition may be running behind this, hence the wait of up to a minute. Once the
      // model has arrived the other two values are read without polling, so they must come with
      // it.
      await expect.poll(() => value('goodsModel').inputValue(), { timeout: 60_000 }).toBe('SY215C');
      await expect(value('goodsSerial').inputValue()).resolves.toBe('SY021512345');
      await expect(value('exFactory').inputValue()).resolves.toBe('2018');
      const model = one.locator('[data-test="field-goodsModel"]');
      // The offer already holds SY215C at this point while the form's own field is still empty,
      // which shows that reading the plate alone changes nothing in the form.
      await expect(model.inputValue()).resolves.toBe('');
      await keepScreenshot(s, 'evidence-nameplate-offer');
      // The model ticked, the serial number corrected, the year left out.
      await offer.locator('[data-test="nameplate-confirm-goodsModel"]').tap();
      // Correcting a value is enough to take it along: the serial number is not ticked here, yet
      // the request below carries it. The year, offered as 2018 but neither ticked nor edited,
      // goes out empty.
      await value('goodsSerial').fill(CORRECTED_SERIAL);
      await offer.locator('[data-test="nameplate-fill"]').tap();
      // The second photo is tagged after the confirmed model has reached the form.
      await expect.poll(() => model.inputValue()).toBe('SY215C');

      await tags.nth(1).tap();
      await sheetItem('工作部件').tap();
      await expect.poll(() => tags.allInnerTexts()).toEqual(['铭牌', '工作部件']);
      await expect(one.locator('[data-test="evidence-count"]').innerText()).resolves.toBe('实拍 2/5');
      await keepScreenshot(s, 'evidence-tagged');

      await one.locator('[data-test="row-goodsName"]').tap();
      const picker = pageOf(s, PICKER);
      await picker.waitFor();
      await picker.getByText('自定义设备名', { exact: true }).tap();
      await picker.getByPlaceholder('请输入自定义产品名').fill(NAME);
      await picker.getByText('确定', { exact: true }).tap();
      // The form must be the sole visible screen again before its fields are filled, so the picker
      // has to be gone completely.
      await expect.poll(() => visibleRoutes(s)).toEqual([NEW_RELEASE]);
      await one.locator('[data-test="field-goodsPrice"]').fill('268000');
      await one.locator('[data-test="field-contactInformation"]').fill(SELLER);
      await one.locator('[data-test="next-step"]').tap();
      const two = pageOf(s, STEP_TWO);
      await two.waitFor();
      // The wait starts before the tap that sends the form. What is checked is the request itself,
      // so it shows what the form passed on, whatever the server makes of it.
      const published = s.waitForRequest(isCall('/goods/addGoodsSell'));
      await two.locator('[data-test="form-action"]').tap();
      const sent = params(await published);
      // A year that is missing and a year that is empty both become '' here, so either form of
      // leaving it out passes.
      expect([sent.get('goodsModel'), sent.get('goodsSerial'), sent.get('exFactory') ?? '']).toEqual([
        'SY215C',
        CORRECTED_SERIAL,
        '',
      ]);
      // One name per photo, in photo order: 铭牌 is sent as nameplate and 工作部件 as workingParts.
      expect(sent.get('goodsImgEvidence')).toBe('nameplate,workingParts');
      const success = pageOf(s, SUCCESS);
      await success.waitFor();
      const link = await success.locator('[data-test="success-link"]').innerText();
      // A link ending in '/goodsid/57' gives '57'. The digits must close the text, so surrounding
      // white space is trimmed first; any other ending gives undefined and fails the next check.
      const goodsId = /\/goodsid\/(\d+)$/.exec(link.trim())?.[1];
      expect(goodsId).toBeDefined();

      // The buyer's detail: the count, the serial number and each tagged photo under what it shows.
      const b = await buyer.newPage();
      const buyerErrors = watchErrors(b);
      await b.goto(rig.server.url);
      await pageOf(b, ROUTES.home).waitFor();
      await openInApp(b, `${GOODS}?id=${goodsId}`);
      const goods = pageOf(b, GOODS);
      const evidence = goods.locator('[data-test="listing-evidence"]');
      // This line is polled because the detail is drawn after its data arrives; with the right
      // count on show, the tags and the serial number are read once.
      await expect.poll(() => evidence.locator('[data-test="evidence-line"]').innerText()).toBe('实拍 2/5');
      await expect(evidence.locator('[data-test="evidence-item"]').allInnerTexts()).resolves.toEqual([
        '铭牌',
        '工作部件',
      ]);
      // The buyer must see the number ending in 399, not the 345 that was read from the plate.
      await expect(evidence.locator('[data-test="evidence-serial"]').innerText()).resolves.toBe(
        `出厂编号 ${CORRECTED_SERIAL}`,
      );
      await evidence.scrollIntoViewIfNeeded();
      await keepScreenshot(b, 'evidence-buyer-detail');

      expect(sellerErrors).toEqual([]);
      expect(buyerErrors).toEqual([]);
    } finally {
      // Runs after a failed step too, so neither phone stays open in the rig's browser.
      await seller.close();
      await buyer.close();
    }
  });
});
