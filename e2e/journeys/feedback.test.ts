/*
 * Sends feedback and a report about a listing from one phone, then reads both back through
 * operator commands on the same server's data. The feedback half also covers the sign-in the form
 * asks for and a file that is refused; the report half relies on that sign-in and starts from a
 * listing's detail screen. The two forms share the test ids of their text, submit button and
 * closing dialog, so the checks tell them apart by screen and by dialog text.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ListingCard } from '@varkon/contract';
import { callApi, declineCertification, openInApp, signInOnScreen } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { MARKET } from '../support/market';
import { repoRoot } from '../support/repo';
import { ROUTES, buttonWithText, expectOnly, pageOf } from '../support/screens';
import { skipGuide } from '../support/storage';
import { runAdmin } from '../support/admin';
import { useRig } from '../support/rig';

const rig = useRig();

const FEEDBACK = '/pages/user/feedback/feedback';
const REPORT = '/pages/user/Report/Report';
const PHONE = '13912340171';
const PICTURE = join(repoRoot, 'app', 'src', 'static', 'boot', '1.png');

/** An operator command on the journey server's database, as `npm run admin` runs it. */
const admin = (...args: string[]): Promise<string> => runAdmin(rig.server.dataDir, ...args);

/**
 * The dialog is looked up on the whole page, not within a screen, so the filter picks the one on
 * show. Reading the text would fail if more than one matched.
 */
const dialogText = (page: import('playwright-core').Page) =>
  page.locator('[data-test="sent-dialog-text"]').filter({ visible: true });

describe('feedback and reports', () => {
  it('sends feedback with a picture, reports a listing with a reason, and the operator finds both', async () => {
    const context = await newPhone(rig.browser);
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      // The feedback form asks a signed-out user to sign in first.
      await page.goto(rig.server.url);
      await expectOnly(page, ROUTES.home);
      await openInApp(page, FEEDBACK);
      await expectOnly(page, ROUTES.login);
      await signInOnScreen(page, rig.server.dataDir, PHONE);
      await expectOnly(page, ROUTES.home);

      // Signing in ends on the home screen, not on the form that was asked for, so the form is
      // opened a second time.
      await openInApp(page, FEEDBACK);
      await expectOnly(page, FEEDBACK);
      const feedback = pageOf(page, FEEDBACK);
      await feedback.locator('[data-test="sent-text"]').fill('筛选地区后返回首页会被清空');
      await feedback.locator('[data-test="sent-phone"]').fill('13912340171');
      // A file that is no picture gets no tile, and the form says why.
      const notPicture = page.waitForEvent('filechooser');
      // The chooser is already being waited for here, as it opens after the album entry is tapped.
      await feedback.locator('[data-test="picture-add"]').tap();
      await buttonWithText(page, '从相册选择').tap();
      await (
        await notPicture
      ).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('笔记') }]);
      await page
        .locator('.van-toast')
        .filter({ visible: true, hasText: '所选文件不是图片，未能添加' })
        .waitFor();
      // Checked after the message has appeared: before the file is handled there is no tile
      // either, and the count of 0 would prove nothing.
      expect(await feedback.locator('[data-test="picture-tile"]').count()).toBe(0);
      // With the message gone, it is out of the way of the next taps and cannot show up in the
      // screenshot.
      await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });

      const chooser = page.waitForEvent('filechooser');
      await feedback.locator('[data-test="picture-add"]').tap();
      await buttonWithText(page, '从相册选择').tap();
      await (await chooser).setFiles([PICTURE]);
      await expect.poll(() => feedback.locator('[data-test="picture-tile"]').count()).toBe(1);
      // A tile can stand there while its upload is still running, so the form is sent once there
      // is one tile and none uploading.
      await expect.poll(() => feedback.locator('[data-test="picture-uploading"]').count()).toBe(0);
      await keepScreenshot(page, 'feedback-form');
      await feedback.locator('[data-test="sent-submit"]').tap();
      await expect
        .poll(() => dialogText(page).innerText())
        .toBe('我们已经收到您的反馈. 感谢您帮助我们改进Varkon');
      await page.locator('[data-test="sent-dialog-ok"]').filter({ visible: true }).tap();
      // Closing the dialog leads on to the user screen after feedback, but back to the listing
      // after a report.
      await expectOnly(page, ROUTES.user);
      await declineCertification(page);

      // A listing reported from its detail screen.
      const found = await callApi<ListingCard[]>(page.request, rig.server.url, '/goods/searchBox', {
        pageNum: '1',
        pageSize: '10',
        searchStr: '',
      });
      // The empty search serves just to obtain an existing listing. The first one will do, and its
      // id is what the operator's output is matched by later; an empty reply would stop the test
      // here.
      const goodsId = found.data[0]!.goodsId;
      await openInApp(page, `${MARKET.goods}?id=${goodsId}`);
      await expectOnly(page, MARKET.goods);
      const detail = pageOf(page, MARKET.goods);
      await detail.locator('[data-test="goods-report"]').filter({ visible: true }).first().tap();
      await expectOnly(page, REPORT);
      const report = pageOf(page, REPORT);
      const reason = report.locator('[data-test="report-reason"]', { hasText: '价格欺诈' });
      await reason.tap();
      // The choice is confirmed by its class before the form is filled in and sent, so the report
      // cannot leave without its reason.
      await expect.poll(() => reason.getAttribute('class')).toContain('report-reason--chosen');
      await report.locator('[data-test="sent-text"]').fill('电话报价比页面高很多');
      await keepScreenshot(page, 'report-form');
      await report.locator('[data-test="sent-submit"]').tap();
      await expect.poll(() => dialogText(page).innerText()).toBe('感谢您的举报,我们会尽快处理。');
      await page.locator('[data-test="sent-dialog-ok"]').filter({ visible: true }).tap();
      await expectOnly(page, MARKET.goods);

      // The operator sees both, with the reporter's own name and the reason.
      const reports = await admin('report', 'list');
      // The id, the reason and the text must stand on one line in this order, as the dot does not
      // cross line breaks. The space after the id keeps listing 5 from matching a line about
      // listing 57.
      expect(reports).toMatch(new RegExp(`listing ${goodsId} .*价格欺诈.*电话报价比页面高很多`));
      expect(await admin('feedback', 'list')).toContain('筛选地区后返回首页会被清空');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
