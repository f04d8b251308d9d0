/*
 * Plays conversations between real pages that share one server: a buyer and a seller exchanging
 * each kind of message, and a user receiving an operator's notice. Accounts come from API
 * sign-ins, and phoneSignedIn turns each token into a phone with its own context. In the first
 * test both pages stay open, and the seller remains off the chat until four messages wait, so
 * unread counts, history and live arrival are checked in turn. The second test sees a notice first
 * as it arrives and then as a stored one.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { hold, keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET, isCall } from '../support/market';
import { repoRoot } from '../support/repo';
import { ROUTES, buttonWithText, pageOf, tabOf, visibleRoutes } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { runAdmin } from '../support/admin';
import { useRig } from '../support/rig';

const rig = useRig();

/** A seller of the demo data, and a buyer new to the marketplace. */
const SELLER_PHONE = '13812345601';
const BUYER_PHONE = '13912340021';
const PICTURE = join(repoRoot, 'app', 'src', 'static', 'boot', '1.png');
const NOTICES = '/pages/msg/System/System';

/** `npm run admin -- notice <text>` against the rig's database. */
async function sendNotice(text: string): Promise<void> {
  await runAdmin(rig.server.dataDir, 'notice', '--wait', '20', text);
}

/**
 * Guide and token are stored before the page is made, so its first load starts signed in. The
 * returned errors list is compared with an empty one at the end of each test; the caller must
 * close the context.
 */
async function phoneSignedIn(
  token: string,
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  await presetStored(context, 'token', token);
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/** Sends the text typed into an open conversation. */
async function say(page: Page, text: string): Promise<void> {
  const chat = pageOf(page, MARKET.chat);
  await chat.locator('[data-test="chat-input"]').fill(text);
  await chat.locator('[data-test="chat-send"]').tap();
}

describe('a conversation', () => {
  it('goes from "立即沟通" on a listing to the seller, with emoji, a picture and a voice message, and the answer back', async () => {
    // This context never opens a page. It just carries the API calls for both accounts, so that
    // neither phone's storage or cookies are touched by them.
    const api = await newPhone(rig.browser);
    const request = api.request;
    const seller = await signInByApi(request, rig.server.url, rig.server.dataDir, SELLER_PHONE);
    const buyer = await signInByApi(request, rig.server.url, rig.server.dataDir, BUYER_PHONE);
    const listings = await callApi<Array<{ goodsId: number; goodsName: string }>>(
      request,
      rig.server.url,
      '/goods/queryGoodDealersGoods',
      { pageNum: '1', pageSize: '10', dealersId: String(seller.userId), userId: String(seller.userId) },
    );
    // The seller must have at least one listing in the demo data; with none, this is undefined and
    // reading its id below throws.
    const listing = listings.data[0]!;

    const sellerPhone = await phoneSignedIn(seller.token);
    const buyerPhone = await phoneSignedIn(buyer.token);
    try {
      // The seller waits on the home tab.
      const s = sellerPhone.page;
      // The seller is connected and on the home tab before the buyer writes, so the count on the
      // messages tab has to appear without a reload.
      await s.goto(rig.server.url);
      await pageOf(s, ROUTES.home).waitFor();

      // The buyer opens the listing and taps "立即沟通": the listing goes over as a card.
      const b = buyerPhone.page;
      await b.goto(new URL(`#${MARKET.goods}?id=${listing.goodsId}`, rig.server.url).href);
      const detail = pageOf(b, MARKET.goods);
      await detail.locator('[data-test="goods-name"]').filter({ hasText: listing.goodsName }).waitFor();
      await buttonWithText(b, '立即沟通').tap();
      const buyerChat = pageOf(b, MARKET.chat);
      await buyerChat.waitFor();
      // The chat has to be the sole visible page, so the listing has finished leaving before
      // anything is typed.
      await expect.poll(() => visibleRoutes(b)).toEqual([MARKET.chat]);
      await buyerChat.locator('[data-test="bubble-goods"]').filter({ hasText: listing.goodsName }).waitFor();

      // The emoji panel puts the picture's alias into the text.
      const field = buyerChat.locator('[data-test="chat-input"]');
      await field.fill('你好');
      await buyerChat.locator('[data-test="chat-emoji"]').tap();
      await buyerChat.locator('[data-test="emoji-100.gif"]').tap();
      // Types on after the alias, where fill would replace the whole field and wipe out both 你好
      // and the emoji.
      await field.pressSequentially('，还在卖吗');
      await expect(field.inputValue()).resolves.toBe('你好[微笑]，还在卖吗');
      await keepScreenshot(b, 'conversation-emoji');
      await buyerChat.locator('[data-test="chat-send"]').tap();
      const ownText = buyerChat.locator('[data-test="bubble-text"]').last();
      // The alias [微笑] is sent as text but shown as a picture, and an img has no text content, so
      // 你好[微笑]，还在卖吗 reads back as 你好，还在卖吗.
      await expect.poll(() => ownText.textContent()).toBe('你好，还在卖吗');
      await expect
        .poll(() => ownText.locator('img').getAttribute('src'))
        .toMatch(/\/files\/emoji\/100\.gif$/);

      // A picture from the album, uploaded, then sent.
      await buyerChat.locator('[data-test="chat-more"]').tap();
      await buyerChat.locator('[data-test="more-camera"]').tap();
      const chooser = b.waitForEvent('filechooser');
      await buttonWithText(b, '从相册选择').tap();
      await (await chooser).setFiles(PICTURE);
      const sentPicture = buyerChat.locator('[data-test="bubble-image"]');
      await sentPicture.waitFor();
      // The address must be that of an uploaded file, in a folder named by two hex digits, and not
      // a local preview of the chosen picture.
      await expect.poll(() => sentPicture.getAttribute('src')).toMatch(/^\/files\/[0-9a-f]{2}\//);

      // A voice message: held down for a moment, recorded as MP3, uploaded, then sent with its length.
      await buyerChat.locator('[data-test="chat-mode"]').tap();
      const talk = buyerChat.locator('[data-test="chat-talk"]');
      await expect(talk.innerText()).resolves.toBe('按住 说话');
      await keepScreenshot(b, 'conversation-voice');
      const box = (await talk.boundingBox())!;
      // Presses at the middle of the button: a box starting at x 100 and 200 wide is held at x
      // 200. The message may show 00:01 or 00:02, so the exact start and end of the recording do
      // not decide the test.
      await hold(b, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 2300);
      const voice = buyerChat.locator('[data-test="bubble-audio"]');
      await voice.waitFor();
      await expect(voice.innerText()).resolves.toMatch(/^00:0[12]/);
      await buyerChat.locator('[data-test="chat-mode"]').tap();

      // On the seller's phone the messages tab carries the count; the tab lists the buyer with the unread.
      const badge = tabOf(s, ROUTES.msg).locator('.van-badge');
      // Four messages wait: the listing card, the text with the emoji, the picture and the voice
      // message. Sending one more or less above changes this number and the row's.
      await expect.poll(() => badge.innerText()).toBe('4');
      await tabOf(s, ROUTES.msg).tap();
      const row = pageOf(s, ROUTES.msg).locator('[data-test="conversation"]').first();
      await expect.poll(() => row.locator('[data-test="conversation-line"]').innerText()).toBe('[语音]');
      await expect(row.locator('[data-test="unread"]').innerText()).resolves.toBe('4');
      // Opening the tab clears its badge, although the row has just shown 4 unread: the two are
      // separate marks, and the conversation itself has not been opened yet.
      await expect.poll(() => badge.count()).toBe(0);
      await keepScreenshot(s, 'conversation-list');

      // The open conversation shows the history, then what arrives while it is open.
      await row.tap();
      const sellerChat = pageOf(s, MARKET.chat);
      await sellerChat.waitFor();
      await sellerChat.locator('[data-test="bubble-goods"]').waitFor();
      const emoji = sellerChat.locator('[data-test="bubble-text"] img').first();
      // A positive naturalWidth means that the picture loaded on the seller's phone; an img with a
      // broken address would stay at 0.
      await expect
        .poll(() => emoji.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await expect
        .poll(() =>
          sellerChat
            .locator('[data-test="bubble-image"]')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);

      // The voice message plays, marked while it plays, and the mark goes at its end.
      const heard = sellerChat.locator('[data-test="bubble-audio"]');
      await heard.tap();
      // The playing mark must be seen first. Checking just for its absence would pass at once,
      // before playback had begun.
      await expect.poll(() => heard.getAttribute('class')).toContain('chat-bubble__voice--playing');
      await expect
        .poll(() => heard.getAttribute('class'), { timeout: 10_000 })
        .not.toContain('chat-bubble__voice--playing');

      // Both chats are open now, so this message has to arrive live; the ones before it came from
      // the history.
      await say(b, '能便宜点吗');
      await sellerChat.locator('[data-test="bubble-text"]').filter({ hasText: '能便宜点吗' }).waitFor();

      // The seller answers, and the buyer sees it on the peer's side.
      await say(s, '可以[握手]');
      const answer = buyerChat.locator('[data-test="chat-row"]').filter({ hasText: '可以' });
      await answer.waitFor();
      // A message from the other side carries the peer's face, so one face in this row tells the
      // answer from something the buyer wrote.
      await expect(answer.locator('[data-test="peer-face"]').count()).resolves.toBe(1);

      await keepScreenshot(b, 'conversation-buyer');
      await keepScreenshot(s, 'conversation-seller');
      expect(buyerPhone.errors).toEqual([]);
      expect(sellerPhone.errors).toEqual([]);
    } finally {
      await buyerPhone.context.close();
      await sellerPhone.context.close();
      await api.close();
    }
  });

  it("shows an operator's notice on the notice page as it arrives, and among the stored ones later", async () => {
    const api = await newPhone(rig.browser);
    // A number not used by the other test, and this user must have no notices yet, as the list is
    // expected to begin empty.
    const user = await signInByApi(api.request, rig.server.url, rig.server.dataDir, '13912340022');
    const phone = await phoneSignedIn(user.token);
    try {
      const p = phone.page;
      await p.goto(rig.server.url);
      await pageOf(p, ROUTES.home).waitFor();
      await openInApp(p, NOTICES);
      const notices = pageOf(p, NOTICES).locator('[data-test="notice"]');
      // The empty state is itself drawn as a notice element, so an empty list reads as one entry,
      // 暂无通知, not as none.
      await expect.poll(() => notices.allInnerTexts()).toEqual(['暂无通知']);

      await sendNotice('今晚 23:00 系统维护');
      // Comparing the whole list also shows that the placeholder has gone and that the notice was
      // not added twice.
      await expect.poll(() => notices.allInnerTexts(), { timeout: 20_000 }).toEqual(['今晚 23:00 系统维护']);

      // Opened again, the page asks for the stored notices.
      await p.goBack();
      // Waits until the notice page has really been left; opening it again too early might find
      // the old one still in place.
      await expect.poll(() => visibleRoutes(p)).toEqual([ROUTES.home]);
      // The wait is set before the page opens. Seeing the request proves that the page fetched the
      // stored notices, since the same text on screen could also be left over from the live
      // arrival.
      const asked = p.waitForRequest(isCall('/about/querySystemInforms'));
      await openInApp(p, NOTICES);
      await asked;
      await expect.poll(() => notices.allInnerTexts()).toEqual(['今晚 23:00 系统维护']);
      await keepScreenshot(p, 'notices');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
      await api.close();
    }
  });
});
