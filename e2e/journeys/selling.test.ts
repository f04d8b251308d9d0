/*
 * Drives the selling of a machine in a browser, from the seller's side and the buyer's. The first
 * test offers the app a freshly recorded clip whose duration reads as Infinity and checks that it
 * is taken. The second runs two phones against one server: what the seller publishes, edits and
 * takes off the shelf is checked in the requests sent and on the buyer's screens. Its steps build
 * on each other, as the published form is compared with the later edit and the id on the success
 * page picks the card to edit. Waits for requests, responses and file choosers are set up before
 * the tap that causes them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { isCall } from '../support/market';
import { openInApp, signInByApi } from '../support/accounts';
import { repoRoot } from '../support/repo';
import { presetStored, skipGuide } from '../support/storage';
import { ROUTES, buttonWithText, midButton, pageOf, visibleRoutes } from '../support/screens';
import { useRig } from '../support/rig';

const rig = useRig();

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const STEP_TWO = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';
const PICKER = '/pages/tabBar/release/class/class';
const GOODS = '/pages/goods/goods';
const SEARCH = '/pages/ProductList/ProductList';
const MY_PUBLISH = '/pages/MyPublish/MyPublish';
const EDITOR = '/pages/MyPublish/EditorRelease/EditorRelease';

const SELLER = '13912340051';
const NAME = '雪域钻机K9';
/**
 * Two files, and the length matters: the counts of two picture URLs, two thumbnails and two tiles
 * further down all rest on it.
 */
const PHOTOS = ['1.png', '2.png'].map((name) => join(repoRoot, 'app', 'src', 'static', 'boot', name));
// Few demo listings stand in Lhasa, so the home feed near it shows the new listing on its first page.
const LHASA = { latitude: 29.65, longitude: 91.13 };
/**
 * The address step one is expected to fill in from the LHASA position, so the two constants have
 * to change together.
 */
const LHASA_PLACE = '西藏自治区拉萨市城关区';

/** A phone in Lhasa that lets the app know where it is, past the guide. */
async function phoneInLhasa(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  // The permission holds for the server's origin alone, which is where the tests open the app.
  // Permission and position are set before the page exists, so the app's first request for a
  // position already finds them.
  await context.grantPermissions(['geolocation'], { origin: new URL(rig.server.url).origin });
  await context.setGeolocation(LHASA);
  const page = await context.newPage();
  // Errors are watched before any navigation, so those thrown while the app starts are caught too.
  // The tests look at the array at their end.
  return { context, page, errors: watchErrors(page) };
}

/**
 * Reads the body as a URL-encoded form. A request without a body gives an empty set, where each
 * get() returns null.
 */
const params = (request: { postData(): string | null }) => new URLSearchParams(request.postData() ?? '');
/**
 * Looks inside one route's page only, because a field name can occur on several screens:
 * goodsPrice stands in both step one and the editor.
 */
const field = (page: Page, route: string, name: string) =>
  pageOf(page, route).locator(`[data-test="field-${name}"]`);

/** A clip as a browser records one: a WebM whose header tells no length. */
function recordClip(page: Page, frames: number): Promise<number[]> {
  // The function runs inside the page and cannot see variables of the test, so the frame count is
  // handed in as an argument. The clip comes back as a plain array of byte values, since a Blob
  // could not cross to the test.
  return page.evaluate(async (count) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const paint = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before stop() is called, so the event cannot be missed. A recorder
    // delivers its last data before it fires stop, which makes chunks complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // Recorded in slices, as a page that sends or keeps the clip while recording does: the header is written
    // before the length is known.
    recorder.start(100);
    // Each pass paints another hue and waits for an animation frame, so the stream has changing
    // pictures to record. Pass 10 gives 370 % 360, hue 10. At 60 frames a second, 20 passes last
    // about a third of a second, far below the 15 seconds named in the app's message.
    for (let i = 0; i < count; i++) {
      paint.fillStyle = `hsl(${(i * 37) % 360}, 80%, 50%)`;
      paint.fillRect(0, 0, 64, 48);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  }, frames);
}

describe('selling', () => {
  it('takes a clip recorded in a browser, whose header tells no length, as the short clip it is', async () => {
    const seller = await phoneInLhasa();
    try {
      const s = seller.page;
      const { token } = await signInByApi(s.request, rig.server.url, rig.server.dataDir, '13912340053');
      await presetStored(s, 'token', token);
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();
      await midButton(s).tap();
      const one = pageOf(s, NEW_RELEASE);
      await one.waitFor();
      const clip = Buffer.from(await recordClip(s, 20));
      // Checks the clip itself before the app sees it. Should the recorder write a length after
      // all, the test stops here instead of passing without the case it is about.
      const headerLength = await s.evaluate(async (bytes) => {
        const video = document.createElement('video');
        video.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'video/webm' }));
        await new Promise((resolve) => (video.onloadedmetadata = resolve));
        return String(video.duration);
      }, Array.from(clip));
      expect(headerLength).toBe('Infinity');
      // Not awaited yet: the chooser opens only through the two taps below, so waiting here would
      // never end.
      const chooser = s.waitForEvent('filechooser');
      await one.locator('[data-test="add-video"]').tap();
      await buttonWithText(s, '从相册选择').tap();
      await (await chooser).setFiles([{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }]);
      const tile = one.locator('[data-test="video-tile"]');
      // The play mark is awaited first because the count after it does not wait. Read earlier, it
      // could be 0 merely because the message had not come up yet.
      await tile.locator('.media-grid__play').waitFor({ timeout: 20_000 });
      expect(await s.getByText('只能上传15s以内的视频').count()).toBe(0);
      expect(seller.errors).toEqual([]);
    } finally {
      await seller.context.close();
    }
  });

  it('publishes with two photos through both steps, is found by a buyer, edited, and taken off the shelf', async () => {
    const seller = await phoneInLhasa();
    // The buyer has a browser context, and so a storage, of his own. No token is put there: he
    // browses signed out.
    const buyer = await phoneInLhasa();
    try {
      const s = seller.page;
      const { token } = await signInByApi(s.request, rig.server.url, rig.server.dataDir, SELLER);
      await presetStored(s, 'token', token);
      // The silent login goes out while the app starts, so the wait is set before goto. It is
      // awaited before the raised button is tapped, since that button leads a signed-out user to
      // the login page.
      const signedIn = s.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();
      await signedIn;

      // Step one: the raised button, two photos from the album, an own name through the picker, the fields.
      await midButton(s).tap();
      const one = pageOf(s, NEW_RELEASE);
      await one.waitFor();
      await expect
        .poll(() => one.locator('[data-test="row-goodsLocation"]').innerText())
        .toContain(LHASA_PLACE);
      const chooser = s.waitForEvent('filechooser');
      await one.locator('[data-test="add-photo"]').tap();
      await buttonWithText(s, '从相册选择').tap();
      await (await chooser).setFiles(PHOTOS);
      const tiles = one.locator('[data-test="photo-tile"] img');
      // Passes only with exactly two tiles whose src both begin with /files/. A tile without such
      // an address keeps the poll waiting, so the test does not move on too early.
      await expect
        .poll(() => tiles.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))), {
          timeout: 20_000,
        })
        .toEqual([expect.stringMatching(/^\/files\//), expect.stringMatching(/^\/files\//)]);
      await expect(one.locator('[data-test="cover-mark"]').count()).resolves.toBe(1);

      await one.locator('[data-test="row-goodsName"]').tap();
      const picker = pageOf(s, PICKER);
      await picker.waitFor();
      // The picker is found by its own texts: the own-name tile, its dialog's field and button.
      await picker.getByText('自定义设备名', { exact: true }).tap();
      await picker.getByPlaceholder('请输入自定义产品名').fill(NAME);
      await picker.getByText('确定', { exact: true }).tap();
      // Waits for the picker to close, so that the row is read with step one showing again.
      await expect.poll(() => visibleRoutes(s)).toEqual([NEW_RELEASE]);
      await expect.poll(() => one.locator('[data-test="row-goodsName"]').innerText()).toContain(NAME);
      await field(s, NEW_RELEASE, 'goodsPrice').fill('88000');
      await field(s, NEW_RELEASE, 'goodsModel').fill('K9-2026');
      await field(s, NEW_RELEASE, 'contactInformation').fill(SELLER);
      await keepScreenshot(s, 'selling-step-one');
      await one.locator('[data-test="next-step"]').tap();

      // Step two, then 发布: the success page alone is left on the stack.
      const two = pageOf(s, STEP_TWO);
      await two.waitFor();
      await field(s, STEP_TWO, 'goodsWeight').fill('3500');
      await two.locator('[data-test="switch-isFreight"]').tap();
      const published = s.waitForRequest(isCall('/goods/addGoodsSell'));
      await two.locator('[data-test="form-action"]').tap();
      const sent = params(await published);
      // Each field holds a comma-joined list with one entry per photo: "a,b" splits into two. The
      // switch, tapped once, is sent as '1'.
      expect(sent.get('goodsImgUrl')!.split(',')).toHaveLength(2);
      expect(sent.get('goodsThumbnailsUrl')!.split(',')).toHaveLength(2);
      expect([sent.get('goodsName'), sent.get('goodsWeight'), sent.get('isFreight')]).toEqual([
        NAME,
        '3500',
        '1',
      ]);
      const success = pageOf(s, SUCCESS);
      await success.waitFor();
      await expect.poll(() => visibleRoutes(s)).toEqual([SUCCESS]);
      const link = await success.locator('[data-test="success-link"]').innerText();
      // Takes the digits at the very end of the link: ".../goodsid/4711" gives "4711". With no
      // match the id is undefined, which the next line reports before the id is built into a
      // selector.
      const goodsId = /\/goodsid\/(\d+)$/.exec(link.trim())?.[1];
      expect(goodsId).toBeDefined();
      await keepScreenshot(s, 'selling-success');

      // The buyer's home near Lhasa shows it; its page shows the two pictures and the price.
      const b = buyer.page;
      await b.goto(rig.server.url);
      const home = pageOf(b, ROUTES.home);
      const card = home.locator('[data-test="listing-card"]', { hasText: NAME });
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
      await card.tap();
      const goods = pageOf(b, GOODS);
      await goods.waitFor();
      await expect.poll(() => goods.locator('[data-test="goods-name"]').innerText()).toBe(NAME);
      await expect(goods.locator('[data-test="goods-price"]').innerText()).resolves.toContain('88000');
      await expect
        .poll(() => goods.locator('[data-test="gallery-picture"]').count())
        .toBeGreaterThanOrEqual(2);
      await keepScreenshot(b, 'selling-buyer-detail');

      // ... and the search finds it by its name.
      await b.goBack();
      await home.locator('[data-test="home-header"] [data-test="home-search"]').tap();
      const search = pageOf(b, SEARCH);
      await search.waitFor();
      await search.locator('[data-test="search-input"]').fill(NAME);
      await search.locator('[data-test="search-go"]').tap();
      await expect
        .poll(() => search.locator('[data-test="result-card"]', { hasText: NAME }).count(), {
          timeout: 15_000,
        })
        .toBe(1);

      // The seller edits the price from their listings; the pictures stay as they were.
      await openInApp(s, MY_PUBLISH);
      const mine = pageOf(s, MY_PUBLISH);
      // Chosen by id, so another listing of the same name cannot be picked. The locator is looked
      // up anew at each use and therefore still serves after the editor has closed.
      const own = mine.locator(`[data-test="own-card"][data-goods-id="${goodsId}"]`);
      await own.waitFor();
      await own.locator('[data-test="own-edit"]').tap();
      const editor = pageOf(s, EDITOR);
      await editor.waitFor();
      const price = field(s, EDITOR, 'goodsPrice');
      // The editor must show the stored price and both pictures before anything is typed;
      // otherwise values that arrive late could overwrite the new price.
      await expect.poll(() => price.inputValue()).toBe('88000');
      await expect.poll(() => editor.locator('[data-test="photo-tile"] img').count()).toBe(2);
      await price.fill('79000');
      const saved = s.waitForRequest(isCall('/goods/updateGoods'));
      await editor.locator('[data-test="save"]').tap();
      const edit = params(await saved);
      expect([edit.get('goodsPrice'), edit.get('goodsName'), edit.get('goodsWeight')]).toEqual([
        '79000',
        NAME,
        '3500',
      ]);
      // Only the price was touched, so the picture list has to equal the published one as a
      // string, order included.
      expect(edit.get('goodsImgUrl')).toBe(sent.get('goodsImgUrl'));
      await expect.poll(() => visibleRoutes(s), { timeout: 5000 }).toEqual([MY_PUBLISH]);
      await expect.poll(() => own.locator('[data-test="own-card-price"]').innerText()).toContain('79000');

      // Off the shelf: gone from the buyer's home feed.
      const shelved = s.waitForResponse((r) => isCall('/goods/updateGoodsStatus')(r.request()));
      await own.locator('[data-test="own-shelf"]').tap();
      expect(((await (await shelved).json()) as { state: number }).state).toBe(1);
      await keepScreenshot(s, 'selling-my-listings');

      // Kept feed replies live a second; a reload after that reads the feed near Lhasa anew.
      await b.waitForTimeout(1100);
      await b.goto(rig.server.url);
      // Either a card or the empty notice shows that the feed has been drawn. Without this wait
      // the count below would be 0 on a blank page as well and prove nothing.
      await home.locator('[data-test="listing-card"], [data-test="hot-empty"]').first().waitFor();
      await expect(card.count()).resolves.toBe(0);
      await keepScreenshot(b, 'selling-home-after');

      expect(seller.errors).toEqual([]);
      expect(buyer.errors).toEqual([]);
    } finally {
      await seller.context.close();
      await buyer.context.close();
    }
  });
});
