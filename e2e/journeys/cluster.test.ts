/*
 * Drives two phones through a cluster of two server processes and checks that what one process
 * stores or sends reaches the user on the other. Each phone is tied to one line, and its
 * answeredBy record, compared near the end, shows which process served its API calls and chat
 * links. The seller publishes with a photo, the buyer finds the listing and publishes a request of
 * their own, and they chat; later steps rely on pages left open by earlier ones. A rolling restart
 * then replaces the processes, and the same open chats have to carry on.
 */
import { join } from 'node:path';
import type { APIRequestContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, signInByApi } from '../support/accounts';
import { keepScreenshot } from '../support/browser';
import { clusterUnavailable, phoneOn, useCluster, type PinnedPhone } from '../support/cluster';
import { MARKET, isCall } from '../support/market';
import { repoRoot } from '../support/repo';
import { ROUTES, buttonWithText, midButton, pageOf, tabOf, visibleRoutes } from '../support/screens';
import { presetStored } from '../support/storage';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when tests are
 * collected. Undefined lets the suite run; otherwise the value is the reason that gets printed.
 */
const unavailable = clusterUnavailable();
if (unavailable) console.warn(`cluster journey skipped: ${unavailable}`);

const NEW_RELEASE = '/pages/tabBar/release/NewRelease/NewRelease';
const STEP_TWO = '/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo';
const SUCCESS = '/pages/tabBar/release/releasesuccess/releasesuccess';
const PICKER = '/pages/tabBar/release/class/class';
const SEARCH = '/pages/ProductList/ProductList';

const SELLER = '13912340071';
const BUYER = '13912340072';
/**
 * Both names have to be unique among the listings: find() matches by contained text and expects
 * exactly one card, so another listing containing the same words would fail the journey.
 */
const SOLD = '集群钻机Q7';
const WANTED = '集群求购铣床M3';
const PHOTO = join(repoRoot, 'app', 'src', 'static', 'boot', '1.png');
const WUHAN = { latitude: 30.58, longitude: 114.3 };

describe.skipIf(unavailable !== undefined)('a cluster behind haproxy', () => {
  const rig = useCluster(2);

  const field = (page: Page, route: string, name: string) =>
    pageOf(page, route).locator(`[data-test="field-${name}"]`);
  const chatOf = (page: Page) => pageOf(page, MARKET.chat);

  // Stores the token in the phone's context, so it has to run before the page first opens the app;
  // a page loaded earlier would have started signed out. The account is created or entered through
  // the phone's own request object, which shares the context's cookies.
  async function signedIn(phone: PinnedPhone, number: string): Promise<{ token: string; userId: number }> {
    const account = await signInByApi(
      phone.context.request,
      rig.cluster.url,
      rig.cluster.serverDataDir,
      number,
    );
    await presetStored(phone.context, 'token', account.token);
    return account;
  }

  async function say(page: Page, text: string): Promise<void> {
    await chatOf(page).locator('[data-test="chat-input"]').fill(text);
    await chatOf(page).locator('[data-test="chat-send"]').tap();
  }

  /** Searches from the home screen's box; the result card of `name`. */
  async function find(page: Page, name: string) {
    // Loading the root again makes the search start from the home screen whatever page the phone
    // was on, and it drops whatever that page held.
    await page.goto(rig.cluster.url);
    const home = pageOf(page, ROUTES.home);
    await home.locator('[data-test="home-header"] [data-test="home-search"]').tap();
    const search = pageOf(page, SEARCH);
    await search.waitFor();
    await search.locator('[data-test="search-input"]').fill(name);
    await search.locator('[data-test="search-go"]').tap();
    const card = search.locator('[data-test="result-card"]', { hasText: name });
    // Polls because results arrive after the tap. Zero or two matching cards both fail at the
    // timeout, so the returned locator can be tapped without choosing among several.
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    return card;
  }

  /** A sell listing published through the API as the app sends it, by the phone's own process. */
  async function publishByApi(request: APIRequestContext, token: string, name: string): Promise<void> {
    const reply = await callApi(
      request,
      rig.cluster.url,
      '/goods/addGoodsSell',
      {
        goodsName: name,
        goodsTypeDesc: '铣床',
        goodsType: '0',
        goodsPrice: '42000',
        contactInformation: BUYER,
        goodsLocation: '湖北省武汉市东西湖区',
      },
      token,
    );
    expect(reply.state).toBe(1);
  }

  it('keeps buyer and seller on different processes, and they publish, find each other and talk, through a rolling restart too', async () => {
    // The journey needs two live lines. These values are compared later with the lines that really
    // answered, so they are taken before the restart changes the set.
    const [buyerLine, sellerLine] = rig.cluster.liveLines();
    const buyer = await phoneOn(rig, buyerLine!);
    const seller = await phoneOn(rig, sellerLine!);
    try {
      // Permission and position are set before the app loads; the location row is expected to fill
      // itself with 武汉市 from these coordinates, with no typing in the journey.
      await seller.context.grantPermissions(['geolocation'], { origin: new URL(rig.cluster.url).origin });
      await seller.context.setGeolocation(WUHAN);
      const buyerAccount = await signedIn(buyer, BUYER);
      await signedIn(seller, SELLER);
      const s = seller.page;
      const b = buyer.page;

      // The seller publishes in the app, with a photo that goes to the object storage.
      await s.goto(rig.cluster.url);
      await pageOf(s, ROUTES.home).waitFor();
      await midButton(s).tap();
      const one = pageOf(s, NEW_RELEASE);
      await one.waitFor();
      await expect.poll(() => one.locator('[data-test="row-goodsLocation"]').innerText()).toContain('武汉市');
      // The wait is started before the taps and awaited after them. Awaiting it here would block
      // for good, and starting it after the taps could miss the event.
      const chooser = s.waitForEvent('filechooser');
      await one.locator('[data-test="add-photo"]').tap();
      await buttonWithText(s, '从相册选择').tap();
      await (await chooser).setFiles(PHOTO);
      // The tile's address has to become the stored file's address before going on, so the form is
      // not sent with an upload still running. The pattern joins base URL and folder directly, so
      // rig.cluster.url must end in a slash.
      await expect
        .poll(() => one.locator('[data-test="photo-tile"] img').getAttribute('src'), { timeout: 20_000 })
        .toMatch(new RegExp(`^${rig.cluster.url}varkon-files/`));
      await one.locator('[data-test="row-goodsName"]').tap();
      const picker = pageOf(s, PICKER);
      await picker.waitFor();
      await picker.getByText('自定义设备名', { exact: true }).tap();
      await picker.getByPlaceholder('请输入自定义产品名').fill(SOLD);
      await picker.getByText('确定', { exact: true }).tap();
      // Waits until the name picker has gone and the form is the sole visible page; filling
      // earlier could act on a form still covered.
      await expect.poll(() => visibleRoutes(s)).toEqual([NEW_RELEASE]);
      await field(s, NEW_RELEASE, 'goodsPrice').fill('128000');
      await field(s, NEW_RELEASE, 'goodsModel').fill('Q7-2027');
      await field(s, NEW_RELEASE, 'contactInformation').fill(SELLER);
      await one.locator('[data-test="next-step"]').tap();
      await pageOf(s, STEP_TWO).waitFor();
      // Listens before the tap so that a quick reply is not missed. The state in the reply's body
      // is checked as well, since the success page alone would not show what the server answered.
      const published = s.waitForResponse((r) => isCall('/goods/addGoodsSell')(r.request()));
      await pageOf(s, STEP_TWO).locator('[data-test="form-action"]').tap();
      expect(((await (await published).json()) as { state: number }).state).toBe(1);
      await pageOf(s, SUCCESS).waitFor();

      // The buyer, served by the other process, finds it by its name and sees its photo.
      await (await find(b, SOLD)).tap();
      const detail = pageOf(b, MARKET.goods);
      await detail.locator('[data-test="goods-name"]').filter({ hasText: SOLD }).waitFor();
      // naturalWidth stays 0 until a picture has loaded and when it fails to load, so a positive
      // width shows that the file itself came through, not just an img element.
      await expect
        .poll(() =>
          detail
            .locator('[data-test="gallery-picture"] img')
            .first()
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await keepScreenshot(b, 'cluster-buyer-detail');

      // The buyer's purchase, published on the buyer's process, is found by the seller on the other.
      await publishByApi(buyer.context.request, buyerAccount.token, WANTED);
      // The returned card is not used: the poll inside find() is the check. The buyer's page stays
      // on the listing's detail meanwhile, which the next step taps.
      await find(s, WANTED);

      // They talk: "立即沟通" sends the listing, the buyer asks, the seller answers.
      await buttonWithText(b, '立即沟通').tap();
      await chatOf(b).waitFor();
      await chatOf(b).locator('[data-test="bubble-goods"]').filter({ hasText: SOLD }).waitFor();
      await say(b, '还在卖吗');
      await s.goto(rig.cluster.url);
      await tabOf(s, ROUTES.msg).tap();
      await pageOf(s, ROUTES.msg).locator('[data-test="conversation"]').first().tap();
      await chatOf(s).locator('[data-test="bubble-text"]').filter({ hasText: '还在卖吗' }).waitFor();
      await say(s, '在的');
      await chatOf(b).locator('[data-test="bubble-text"]').filter({ hasText: '在的' }).waitFor();

      // The API record must hold exactly one line, so a single call answered elsewhere fails here.
      // Chat links may have been opened more than once, so those are reduced to a set first.
      expect([...buyer.answeredBy.api]).toEqual([buyerLine]);
      expect([...seller.answeredBy.api]).toEqual([sellerLine]);
      expect(new Set(buyer.answeredBy.chat)).toEqual(new Set([buyerLine]));
      expect(new Set(seller.answeredBy.chat)).toEqual(new Set([sellerLine]));
      // Taken before the restart as the mark to beat: with 1 link recorded so far, the loop below
      // waits for at least 2.
      const connections = [buyer.answeredBy.chat.length, seller.answeredBy.chat.length];

      // Every process is replaced; both phones' chat links come back through haproxy to the new ones.
      await rig.cluster.rollingRestart();
      // The links try again every 5 s: a message for a phone whose link is still down waits in the history.
      for (const [i, phone] of [buyer, seller].entries()) {
        // Both links must be back before anyone speaks. The live lines are read afresh, because
        // the lines held since the start may belong to replaced processes; the newest link has to
        // end at a current one.
        await expect
          .poll(() => phone.answeredBy.chat.length, { timeout: 20_000 })
          .toBeGreaterThan(connections[i]!);
        expect(rig.cluster.liveLines()).toContain(phone.answeredBy.chat.at(-1));
      }
      await say(b, '能便宜点吗');
      await chatOf(s)
        .locator('[data-test="bubble-text"]')
        .filter({ hasText: '能便宜点吗' })
        .waitFor({ timeout: 30_000 });
      await say(s, '可以');
      await chatOf(b)
        .locator('[data-test="bubble-text"]')
        .filter({ hasText: /^可以$/ })
        .waitFor({ timeout: 30_000 });
      // Neither a waiting nor a failed mark may remain on the buyer's messages, so what was sent
      // around the restart has been settled.
      expect(await chatOf(b).locator('[data-test="send-sending"], [data-test="send-failed"]').count()).toBe(
        0,
      );
      await keepScreenshot(b, 'cluster-buyer-chat');
      await keepScreenshot(s, 'cluster-seller-chat');
      expect(buyer.errors).toEqual([]);
      expect(seller.errors).toEqual([]);
    } finally {
      // Closing the contexts also ends their pages and chat links, whether the journey passed or
      // threw.
      await buyer.context.close();
      await seller.context.close();
    }
  });
});
