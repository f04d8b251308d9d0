import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callApi, openInApp, signInOnScreen } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET, isCall, scrollIntoView, scrollToEnd } from '../support/market';
import { ROUTES, buttonWithText, expectOnly, pageOf } from '../support/screens';
import { skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

const NEWS = {
  list: '/pages/News/News',
  article: '/pages/NewsDetails/NewsDetails',
  thread: '/pages/NewsDetails/NewsCommunityDetail/NewsCommunityDetail',
  shows: '/pages/TradeShow/TradeShow',
  show: '/pages/TradeShowDetail/TradeShowDetail',
  history: '/pages/tabBar/user/BrowsingHistory/BrowsingHistory',
} as const;

const PHONE = '13912340012';

interface ThreadEntry {
  newsId: number;
  commentCommentId: number;
  replyComment2Id: number | null;
}

/** The replies under a comment, as the back-end lists them to anybody. */
async function repliesOf(page: Page, commentId: number): Promise<ThreadEntry[]> {
  const reply = await callApi<ThreadEntry[] | null>(
    page.request,
    rig.server.url,
    '/news/queryCommentNewsInfo',
    {
      commentId: String(commentId),
      pageNum: '1',
      pageSize: '100',
    },
  );
  return reply.data ?? [];
}

describe('news, trade shows and history', () => {
  it('goes from the home news block to an article and a reply on its comment, then the trade shows and the history', async () => {
    const context = await newPhone(rig.browser);
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(rig.server.url);
      await expectOnly(page, ROUTES.home);

      // The news block is for signed-in users: it asks for a sign-in first.
      const newsBlock = pageOf(page, ROUTES.home).locator('[data-test="news-block"]');
      await newsBlock.tap();
      await expectOnly(page, ROUTES.login);
      await signInOnScreen(page, rig.server.dataDir, PHONE);
      await expectOnly(page, ROUTES.home);
      await newsBlock.tap();

      // Thirty articles, then the rest at the bottom.
      await expectOnly(page, NEWS.list);
      const list = pageOf(page, NEWS.list);
      const rows = list.locator('[data-test="news-row"]');
      await expect.poll(() => rows.count()).toBe(30);
      const secondPage = page.waitForRequest(isCall('/news/queryNewsList', ['pageNum', '2']));
      await scrollToEnd(page, NEWS.list);
      await secondPage;
      await expect.poll(() => rows.count()).toBeGreaterThan(30);
      await expect(page.title()).resolves.toBe('管理资讯');

      // The newest article, which the demo data gave a comment thread.
      await scrollIntoView(rows.first());
      const title = (await rows.first().locator('[data-test="news-title"]').innerText()).trim();
      await rows.first().tap();
      await expectOnly(page, NEWS.article);
      const article = pageOf(page, NEWS.article);
      await expect.poll(() => article.locator('[data-test="article-title"]').innerText()).toBe(title);
      await expect(article.locator('[data-test="article-line"]').innerText()).resolves.toMatch(
        /^发布时间:\u00a0\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}丨分类:\u00a0新闻资讯$/,
      );
      await expect.poll(() => article.locator('[data-test="rich-text"] p').count()).toBeGreaterThan(0);
      const newsId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'));
      await expect.poll(() => page.title()).toBe('资讯详情');
      // Let the page finish sliding in before keeping its picture.
      await expect.poll(() => article.getAttribute('class')).not.toContain('page-frame--entering');
      await keepScreenshot(page, 'news-article');

      // No screen lists an article's comments; the thread opens by its route, as its opener would open it.
      const commentId = 1;
      const replies = await repliesOf(page, commentId);
      expect(replies.length).toBeGreaterThan(0);
      expect(replies.every((r) => r.newsId === newsId)).toBe(true);
      const direct = replies.filter((r) => r.replyComment2Id === null).length;
      await openInApp(page, `${NEWS.thread}?commentId=${commentId}&communityId=${newsId}&num=${direct}`);
      await expectOnly(page, NEWS.thread);
      const thread = pageOf(page, NEWS.thread);
      await expect.poll(() => page.title()).toBe(`${direct}条回复`);
      const replyRows = thread.locator('[data-test="reply-row"]');
      await expect.poll(() => replyRows.count()).toBe(replies.length);
      await expect.poll(() => thread.locator('[data-test="reply-hot"]').count()).toBeGreaterThan(0);

      // A like counts once more, with the count the back-end keeps.
      const like = replyRows.first().locator('[data-test="reply-like"]');
      const likes = Number(await like.innerText());
      await like.tap();
      await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => like.innerText()).toBe(String(likes + 1));

      // A reply to the comment itself goes on top and counts in the title.
      await thread.locator('[data-test="reply-footer-input"]').tap();
      const input = thread.locator('[data-test="comment-composer-input"]');
      await input.waitFor();
      await input.fill('请问这批设备在哪里能看到？');
      await buttonWithText(page, '发送').tap();
      await expect.poll(() => page.title()).toBe(`${direct + 1}条回复`);
      await expect
        .poll(() => replyRows.first().locator('[data-test="reply-text"]').innerText())
        .toBe('请问这批设备在哪里能看到？');
      await expect.poll(() => replyRows.count()).toBe(replies.length + 1);
      await input.waitFor({ state: 'hidden' });

      // An answer to one of the replies names its author in blue and leaves the count alone.
      const answered = replyRows.nth(1);
      const author = (await answered.locator('.reply-row__name').innerText()).trim();
      await answered.locator('[data-test="reply-answer"]').tap();
      await input.waitFor();
      await expect.poll(() => input.getAttribute('placeholder')).toBe(`@${author}`);
      await input.fill('同感');
      await buttonWithText(page, '发送').tap();
      await expect.poll(() => replyRows.count()).toBe(replies.length + 2);
      await expect.poll(() => replyRows.first().locator('[data-test="reply-text"]').innerText()).toBe('同感');
      await expect(replyRows.first().locator('[data-test="reply-answered"]').innerText()).resolves.toBe(
        `@${author}`,
      );
      expect(await page.title()).toBe(`${direct + 1}条回复`);
      await input.waitFor({ state: 'hidden' });
      await keepScreenshot(page, 'news-thread');

      // A body that reached the app uncleaned (an old server, a proxy) is cleaned here too: nothing in it runs
      // or loads from elsewhere (the content policy would report it), while its table and picture stay.
      const before = errors.length;
      const picture = new URL('files/', rig.server.url).pathname;
      await page.route('**/tarvo/news/queryNewsInfo', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { data: { article: string; imgMin: string | null } };
        body.data.article = [
          '<p style="position:fixed;inset:0" title="盖住">正文<script>window.__ran = 1</script></p>',
          `<img src="${body.data.imgMin ?? picture}" onerror="window.__ran = 2" alt="图">`,
          '<a href="javascript:window.__ran = 3">链接</a>',
          '<iframe src="https://evil.example/"></iframe>',
          '<img src="data:image/svg+xml;base64,PHN2Zy8+">',
          '<table><tbody><tr><th>型号</th><td>PC200</td></tr></tbody></table>',
        ].join('');
        await route.fulfill({ response: res, json: body });
      });
      await openInApp(page, `${NEWS.article}?id=${newsId}`);
      const body = pageOf(page, NEWS.article).last().locator('[data-test="rich-text"]');
      await expect.poll(() => body.locator('table td').innerText()).toBe('PC200');
      expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(
        /script|onerror|javascript:|iframe|style=|title=|data:/,
      );
      expect(await body.locator('img').count()).toBe(1);
      await body.locator('a').tap();
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      // Chromium reports an inline handler against the content policy as soon as markup holding one is parsed,
      // even in the inert document a sanitiser parses into and where nothing runs (checked just above). That
      // report is the one expected here; anything else the policy blocked is a fault.
      const reported = errors.splice(before);
      expect(reported.filter((e) => !e.message.startsWith('Executing inline event handler'))).toEqual([]);
      await page.unroute('**/tarvo/news/queryNewsInfo');

      // The trade shows: the list under its banner, a search, and a show made a favourite and back.
      await openInApp(page, NEWS.shows);
      await expectOnly(page, NEWS.shows);
      const shows = pageOf(page, NEWS.shows);
      const showRows = shows.locator('[data-test="expo-row"]');
      await expect.poll(() => showRows.count()).toBe(20);
      await expect
        .poll(() =>
          shows
            .locator('[data-test="expo-banner"]')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      const city = (await showRows.first().locator('.expo-row__line').first().innerText()).trim();
      const search = shows.locator('input[type="search"]');
      await search.fill(city);
      const searched = page.waitForResponse((res) => res.url().endsWith('/tarvo/expo/expoSearch'));
      await search.press('Enter');
      await searched;
      await expect
        .poll(async () => {
          const lines = await showRows.evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
          return lines.length > 0 && lines.every((text) => text.includes(city));
        })
        .toBe(true);
      const showName = (await showRows.first().locator('[data-test="expo-name"]').innerText()).trim();
      await showRows.first().tap();
      await expectOnly(page, NEWS.show);
      const show = pageOf(page, NEWS.show);
      await expect.poll(() => show.locator('[data-test="expo-detail-name"]').innerText()).toBe(showName);
      const favourite = show.locator('[data-test="expo-favourite"]');
      await expect(favourite.getAttribute('aria-pressed')).resolves.toBe('false');
      const added = page.waitForRequest(isCall('/expo/collectExpo', ['expoState', '1']));
      await favourite.tap();
      await added;
      await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
      await keepScreenshot(page, 'trade-show');
      const removed = page.waitForRequest(isCall('/expo/collectExpo', ['expoState', '0']));
      await favourite.tap();
      await removed;
      await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('false');

      // Two listings looked at, then the history shows both under today, the later one first.
      const viewed: string[] = [];
      for (const id of [3, 5]) {
        await openInApp(page, `${MARKET.goods}?id=${id}`);
        const detail = pageOf(page, MARKET.goods).last();
        await expect.poll(() => detail.locator('[data-test="goods-name"]').innerText()).not.toBe('');
        viewed.unshift((await detail.locator('[data-test="goods-name"]').innerText()).trim());
      }
      await openInApp(page, NEWS.history);
      await expectOnly(page, NEWS.history);
      const history = pageOf(page, NEWS.history);
      await expect
        .poll(() => history.locator('[data-test="history-heading"]').first().innerText())
        .toBe('今天');
      const today = history
        .locator('[data-test="history-group"]')
        .first()
        .locator('[data-test="history-card"] h3');
      await expect.poll(() => today.allInnerTexts()).toEqual(viewed);
      await keepScreenshot(page, 'history');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
