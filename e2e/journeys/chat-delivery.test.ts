import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_RISK_TEXT } from '@varkon/contract';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { repoRoot } from '../support/repo';
import { ROUTES, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

// The server's own SQLite driver, to reach into the database file the way a fault would.
const SQLite = createRequire(join(repoRoot, 'server', 'package.json'))(
  'better-sqlite3',
) as typeof import('better-sqlite3');

/** A seller of the demo data, and buyers new to the marketplace. */
const SELLER_PHONE = '13812345602';

// A phone may ask for one sign-in code a minute: the seller signs in once for every journey here.
let seller: Promise<{ token: string; userId: number }> | undefined;
const sellerSignedIn = (api: BrowserContext) =>
  (seller ??= signInByApi(api.request, rig.server.url, rig.server.dataDir, SELLER_PHONE));

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

async function phoneSignedIn(token: string, safeAreaBottom = 0): Promise<Phone> {
  const context = await newPhone(rig.browser);
  await skipGuide(context);
  await presetStored(context, 'token', token);
  const page = await context.newPage();
  if (safeAreaBottom > 0) {
    // An iPhone without a home button: the bottom of the screen belongs to the home indicator.
    const cdp = await context.newCDPSession(page);
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      {
        insets: { top: 47, bottom: safeAreaBottom, left: 0, right: 0 },
      } as never,
    );
  }
  return { context, page, errors: watchErrors(page) };
}

/** Opens the conversation with `peer` in a freshly started app. */
async function openConversation(page: Page, peer: { userId: number; name: string }): Promise<void> {
  await page.goto(rig.server.url);
  await pageOf(page, ROUTES.home).waitFor();
  const query = new URLSearchParams({ uid: String(peer.userId), username: peer.name, face: '' });
  await openInApp(page, `${MARKET.chat}?${query.toString()}`);
  await pageOf(page, MARKET.chat).waitFor();
}

const chatOf = (page: Page) => pageOf(page, MARKET.chat);
const rowWith = (page: Page, text: string) =>
  chatOf(page).locator('[data-test="chat-row"]').filter({ hasText: text });

/** What stands beside a message's bubble: "sending", "failed", or "" once it is stored. */
async function markOf(page: Page, text: string): Promise<string> {
  const row = rowWith(page, text);
  if (await row.locator('[data-test="send-sending"]').count()) return 'sending';
  if (await row.locator('[data-test="send-failed"]').count()) return 'failed';
  return '';
}

async function say(page: Page, text: string): Promise<void> {
  await chatOf(page).locator('[data-test="chat-input"]').fill(text);
  await chatOf(page).locator('[data-test="chat-send"]').tap();
}

/** The texts of the conversation's bubbles, oldest first. */
const bubbleTexts = (page: Page) => chatOf(page).locator('[data-test="bubble-text"]').allInnerTexts();

/** Where the newest message ends, against where the input bar begins, in px from the top of the screen. */
function newestAgainstBar(page: Page): Promise<{ newest: number; bar: number }> {
  return chatOf(page).evaluate((chat) => {
    const rows = chat.querySelectorAll('[data-test="chat-row"]');
    const bar = chat.querySelector('[data-test="chat-footer"]')!.getBoundingClientRect();
    return { newest: rows[rows.length - 1]!.getBoundingClientRect().bottom, bar: bar.top };
  });
}

describe('a message shown as sent', () => {
  it('waits while the chat server is unreachable and goes once it is back; one the server cannot store turns red and goes at a tap; each is in the history once', async () => {
    const api = await newPhone(rig.browser);
    const seller = await sellerSignedIn(api);
    const buyer = await signInByApi(api.request, rig.server.url, rig.server.dataDir, '13912340031');
    const phone = await phoneSignedIn(buyer.token);
    // The chat server as the phone reaches it: through a switch the journey throws.
    let reachable = true;
    const live = new Set<WebSocketRoute>();
    await phone.context.routeWebSocket(/\/ws(\?|$)/, (route) => {
      if (!reachable) return route.close({ code: 1011 });
      live.add(route);
      route.connectToServer();
    });
    try {
      const p = phone.page;
      await openConversation(p, { userId: seller.userId, name: '卖家' });
      await expect.poll(() => live.size).toBe(1);

      reachable = false;
      for (const route of live) await route.close({ code: 1011 });
      live.clear();
      await say(p, '还在卖吗');
      await expect.poll(() => markOf(p, '还在卖吗')).toBe('sending');
      await keepScreenshot(p, 'chat-delivery-sending');

      // The link tries again every 5 s: once the server is there, the message goes and is stored.
      reachable = true;
      await expect.poll(() => markOf(p, '还在卖吗'), { timeout: 20_000 }).toBe('');

      // The database refuses to store: a writer holds it longer than the chat's storage will wait.
      const db = new SQLite(join(rig.server.dataDir, 'varkon.db'));
      db.exec('begin immediate');
      try {
        await say(p, '最低多少钱');
        await expect.poll(() => markOf(p, '最低多少钱'), { timeout: 20_000 }).toBe('failed');
        await keepScreenshot(p, 'chat-delivery-failed');
      } finally {
        db.exec('commit');
        db.close();
      }
      await rowWith(p, '最低多少钱').locator('[data-test="send-failed"]').tap();
      await expect.poll(() => markOf(p, '最低多少钱'), { timeout: 20_000 }).toBe('');

      // Started again: both stand in the history, once each, with nothing left to send.
      await openConversation(p, { userId: seller.userId, name: '卖家' });
      await expect.poll(() => bubbleTexts(p)).toEqual(['还在卖吗', '最低多少钱']);
      expect(await chatOf(p).locator('[data-test="send-sending"], [data-test="send-failed"]').count()).toBe(
        0,
      );
      const history = await callApi<{ data: Array<{ msgInfo: string }> }>(
        api.request,
        rig.server.url,
        '/chat/queryMsgList',
        { acceptUserId: String(seller.userId), sendUserId: String(buyer.userId) },
        buyer.token,
      );
      expect(history.data.data).toHaveLength(2);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
      await api.close();
    }
  });
});

describe('a long conversation', () => {
  /** Thirty messages the two exchanged earlier, written as the chat server writes them. */
  function longHistory(sellerId: number, buyerId: number): void {
    const db = new SQLite(join(rig.server.dataDir, 'varkon.db'));
    try {
      const insert = db.prepare(
        `insert into chat_messages (sender_id, receiver_id, type, content, goods_id, created_at)
         values (?, ?, 'text', ?, null, ?)`,
      );
      const start = Date.now() - 3_600_000;
      for (let i = 0; i < 30; i++) {
        const [from, to] = i % 2 ? [sellerId, buyerId] : [buyerId, sellerId];
        insert.run(from, to, JSON.stringify({ content: `第${i + 1}条：这台机器的情况` }), start + i * 60_000);
      }
    } finally {
      db.close();
    }
  }

  it.each([
    ['an Android phone', 0, '13912340032'],
    ['an iPhone with a home indicator', 34, '13912340033'],
  ])(
    'shows the newest message right above the input bar on %s, also when several arrive together',
    async (_, inset, buyerPhone) => {
      const api = await newPhone(rig.browser);
      const seller = await sellerSignedIn(api);
      const buyer = await signInByApi(api.request, rig.server.url, rig.server.dataDir, buyerPhone);
      longHistory(seller.userId, buyer.userId);
      const phone = await phoneSignedIn(buyer.token, inset);
      try {
        const p = phone.page;
        await openConversation(p, { userId: seller.userId, name: '卖家' });
        await expect.poll(() => chatOf(p).locator('[data-test="chat-row"]').count()).toBe(30);
        await expect
          .poll(() => newestAgainstBar(p).then((at) => at.bar - at.newest))
          .toBeGreaterThanOrEqual(0);
        const opened = await newestAgainstBar(p);
        // Right above it, not somewhere higher up either.
        expect(opened.bar - opened.newest).toBeLessThan(40);

        // The seller sends three at once, the last with pictures that arrive after it.
        await p.evaluate(
          ({ token, from, to }) => {
            const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
            ws.onopen = () => {
              const emoji = `${location.origin}/files/emoji/`;
              for (const content of [
                '一',
                '二',
                `三 <img src="${emoji}100.gif"><img src="${emoji}101.gif">`,
              ]) {
                const msg = { content: `<div class="nodes">${content}</div>` };
                ws.send(
                  JSON.stringify({
                    action: 2,
                    chatMsg: { senderId: from, receiverId: to, msg, type: 'text' },
                    extand: '',
                  }),
                );
              }
            };
          },
          { token: seller.token, from: seller.userId, to: buyer.userId },
        );
        await expect.poll(() => chatOf(p).locator('[data-test="chat-row"]').count()).toBe(33);
        await expect
          .poll(async () => {
            const at = await newestAgainstBar(p);
            return at.bar - at.newest >= 0 && at.bar - at.newest < 40;
          })
          .toBe(true);
        await keepScreenshot(p, `chat-newest-${inset ? 'iphone' : 'android'}`);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.context.close();
        await api.close();
      }
    },
  );
});

describe('risky talk', () => {
  it('warns the buyer under a deposit asked for before a viewing, after a reload too, and shows the seller nothing', async () => {
    const api = await newPhone(rig.browser);
    const seller = await sellerSignedIn(api);
    const buyer = await signInByApi(api.request, rig.server.url, rig.server.dataDir, '13912340034');
    const [sellerPhone, buyerPhone] = [await phoneSignedIn(seller.token), await phoneSignedIn(buyer.token)];
    const ask = '先交2000定金，我给你留着，不然就卖给别人了';
    const innocent = '验机满意后再付定金就行';
    const warningUnder = (page: Page, text: string) => rowWith(page, text).locator('[data-test="chat-risk"]');
    try {
      const [s, b] = [sellerPhone.page, buyerPhone.page];
      await openConversation(b, { userId: seller.userId, name: '卖家' });
      await openConversation(s, { userId: buyer.userId, name: '买家' });
      await say(b, '这台还在吗？想过去看看');
      await rowWith(s, '想过去看看').waitFor();
      await say(s, ask);
      await say(s, innocent);

      await rowWith(b, innocent).waitFor();
      await expect(warningUnder(b, ask).innerText()).resolves.toBe(CHAT_RISK_TEXT.deposit);
      await expect(warningUnder(b, innocent).count()).resolves.toBe(0);
      await keepScreenshot(b, 'chat-risk-buyer');
      // The seller's own screen: the messages, stored, and no warning anywhere.
      await expect.poll(() => markOf(s, ask)).toBe('');
      await expect(chatOf(s).locator('[data-test="chat-risk"]').count()).resolves.toBe(0);
      await keepScreenshot(s, 'chat-risk-seller');

      // Opened again, from the history: still there, under the same message only.
      await openConversation(b, { userId: seller.userId, name: '卖家' });
      await expect.poll(() => bubbleTexts(b)).toEqual(['这台还在吗？想过去看看', ask, innocent]);
      await expect(chatOf(b).locator('[data-test="chat-risk"]').count()).resolves.toBe(1);
      await expect(warningUnder(b, ask).innerText()).resolves.toBe(CHAT_RISK_TEXT.deposit);
      await openConversation(s, { userId: buyer.userId, name: '买家' });
      await expect.poll(() => bubbleTexts(s)).toEqual(['这台还在吗？想过去看看', ask, innocent]);
      await expect(chatOf(s).locator('[data-test="chat-risk"]').count()).resolves.toBe(0);
      expect(buyerPhone.errors).toEqual([]);
      expect(sellerPhone.errors).toEqual([]);
    } finally {
      await buyerPhone.context.close();
      await sellerPhone.context.close();
      await api.close();
    }
  });
});
