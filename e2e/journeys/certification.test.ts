import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawLicencePicture } from '../../server/src/ocr/licence-picture';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { callApi, openInApp, signInByApi } from '../support/accounts';
import { ocrInstalled } from '../support/ocr';
import { repoRoot } from '../support/repo';
import { presetStored, skipGuide } from '../support/storage';
import { ROUTES, buttonWithText, pageOf, tabOf, visibleRoutes } from '../support/screens';
import { runAdmin } from '../support/admin';
import { useRig } from '../support/rig';

const FIRM = '/pages/user/firm/firm';
const FORM = '/pages/user/firmapt/firmapt';
const SUPPLEMENT = '/pages/user/supplement/supplement';

const PHONE = '13912340071';
/** The company's data as its licence says. */
const LICENCE = {
  name: '福州鑫达重型机械有限公司',
  creditCode: '91350100M000100Y43',
  type: '有限责任公司',
  representative: '张建国',
  capital: '壹仟万元整',
  foundedOn: '2015年03月12日',
  term: '2015年03月12日至长期',
  address: '福州市鼓楼区五四路88号',
  authority: '福州市市场监督管理局',
};
/**
 * The name as the drawn licence prints it, with a wrong character where a dense one stands: a stand-in for a
 * licence that OCR misreads, so that on every engine what is read differs from the company's true name.
 */
const PRINTED_NAME = '福州蠢达重型机械有限公司';
const PHOTO = join(repoRoot, 'app', 'src', 'static', 'boot', '1.png');

/**
 * The real OCR reads the drawn licence wherever the program is installed, and always on CI, which
 * installs it. A developer machine without it runs the journey on the scripted engine, answering every
 * picture with the licence's lines, so that `npm test` needs nothing but Node.js and Chromium.
 */
function ocrSettings(): Record<string, string> {
  if (process.env.CI || ocrInstalled()) return {};
  const file = join(mkdtempSync(join(tmpdir(), 'varkon-ocr-')), 'licence-lines.txt');
  const lines = [
    '营业执照',
    `统一社会信用代码 ${LICENCE.creditCode}`,
    `名称 ${PRINTED_NAME}`,
    `类型 ${LICENCE.type}`,
    `法定代表人 ${LICENCE.representative}`,
    `注册资本 ${LICENCE.capital}`,
    `成立日期 ${LICENCE.foundedOn}`,
    `营业期限 ${LICENCE.term}`,
    `住所 ${LICENCE.address}`,
    `登记机关 ${LICENCE.authority}`,
  ];
  writeFileSync(file, lines.join('\n'));
  return { VARKON_OCR_ENGINE: 'fake', VARKON_OCR_FAKE_LINES: file };
}

const rig = useRig(ocrSettings());

/** `npm run admin -- cert ...` against the rig's database; its printed lines. */
const admin = (...args: string[]): Promise<string> => runAdmin(rig.server.dataDir, 'cert', ...args);

/** Picks one file from the album through the app's own picker sheet. */
async function pickFromAlbum(
  page: Page,
  tap: () => Promise<void>,
  file: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await buttonWithText(page, '从相册选择').tap();
  await (await chooser).setFiles(file);
}

/** Puts a drawn licence that reads `reading` into the form's upload area, from the album. */
async function pickLicence(page: Page, reading: Parameters<typeof drawLicencePicture>[0]): Promise<void> {
  await pickFromAlbum(page, () => pageOf(page, FORM).locator('[data-test="licence-pick"]').tap(), {
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: await drawLicencePicture(reading),
  });
}

describe('company certification', () => {
  it('goes from the prompt on the user tab through a read and corrected licence and an operator approval to a saved supplement', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await skipGuide(context);
      const { token, userId } = await signInByApi(page.request, rig.server.url, rig.server.dataDir, PHONE);
      await presetStored(page, 'token', token);
      const signedIn = page.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
      await page.goto(rig.server.url);
      await pageOf(page, ROUTES.home).waitFor();
      await signedIn;

      // The user tab offers certification; accepting it opens the status screen at its start page.
      await tabOf(page, ROUTES.user).tap();
      await buttonWithText(page, '检测到您未认证公司是否认证?').waitFor();
      await buttonWithText(page, '前去认证').tap();
      const firm = pageOf(page, FIRM);
      await firm.getByText('所需材料', { exact: true }).waitFor();
      await buttonWithText(page, '前去认证').waitFor({ state: 'hidden' });
      await keepScreenshot(page, 'certification-start');
      await firm.getByText('立即认证', { exact: true }).tap();

      // The licence goes up and is read offline; what it reads fills the form, for the applicant to check.
      const form = pageOf(page, FORM);
      await form.waitFor();
      await pickLicence(page, { ...LICENCE, name: PRINTED_NAME });
      const nameField = form.locator('[data-test="field-companyname"]');
      await expect.poll(() => nameField.inputValue(), { timeout: 90_000 }).not.toBe('');
      const readName = await nameField.inputValue();
      expect(readName).not.toBe(LICENCE.name);
      await expect(form.locator('[data-test="field-creditCode"]').inputValue()).resolves.toBe(
        LICENCE.creditCode,
      );
      await expect(form.locator('[data-test="field-legalPerson"]').inputValue()).resolves.toBe(
        LICENCE.representative,
      );

      // The applicant corrects the misread name; the form marks it and keeps what was read beside it.
      await nameField.fill(LICENCE.name);
      await expect(form.locator('[data-test="corrected-companyname"]').innerText()).resolves.toBe(
        `已修改，识别结果：${readName}`,
      );
      await form.locator('[data-test="field-name"]').fill('王经理');
      await form.locator('[data-test="field-phone"]').fill('13800000071');
      await form.locator('[data-test="agree"]').tap();
      await keepScreenshot(page, 'certification-form');
      await form.locator('[data-test="submit"]').tap();
      await form.getByText('认证提交成功！', { exact: true }).waitFor();
      await expect.poll(() => visibleRoutes(page), { timeout: 10_000 }).toEqual([ROUTES.user]);
      // Under review now: the tab does not ask again.
      await page.waitForTimeout(1000);
      await expect(buttonWithText(page, '前去认证').count()).resolves.toBe(0);

      // The reviewer sees the name as read and as corrected, and approves the corrected one.
      const pending = await admin('list', '--status', 'pending');
      const listed = new RegExp(`^\\s*(\\d+)\\s.*user ${userId} .*$`, 'm').exec(pending);
      expect(listed, pending).not.toBeNull();
      expect(listed![0]).toContain(`${LICENCE.name}  (read ${readName}; corrected: name)`);
      const id = listed![1]!;
      const shown = await admin('show', '--id', id);
      expect(shown).toContain(`* name           ${readName} | ${LICENCE.name}`);
      await admin('approve', '--id', id);

      // The status screen shows the approval; the supplement saves a photo.
      await openInApp(page, FIRM);
      const passed = firm.locator('[data-test="firm-passed"]');
      await passed.waitFor();
      await expect(passed.innerText()).resolves.toContain('恭喜，您的认证已通过');
      await expect(passed.innerText()).resolves.toContain(LICENCE.name);
      await keepScreenshot(page, 'certification-passed');
      await passed.getByText('补充企业信息', { exact: true }).tap();
      const supplement = pageOf(page, SUPPLEMENT);
      await supplement.waitFor();
      await pickFromAlbum(page, () => supplement.locator('[data-test="add-photo"]').tap(), PHOTO);
      await expect
        .poll(() => supplement.locator('[data-test="photo-tile"] img').getAttribute('src'), {
          timeout: 20_000,
        })
        .toMatch(/^\/files\//);
      await supplement.locator('[data-test="field-shortName"]').fill('鼓楼重机');
      await supplement.locator('[data-test="submit"]').tap();
      await buttonWithText(page, '提交成功').waitFor();
      await keepScreenshot(page, 'certification-supplement');
      const saved = await callApi<{ companyImg: string; shortName: string }>(
        page.request,
        rig.server.url,
        '/user/queryAuthInfo',
        { userId: String(userId) },
        token,
      );
      expect(saved.data.shortName).toBe('鼓楼重机');
      expect(saved.data.companyImg).toMatch(/^\/files\//);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('holds a second account’s application with a certified company’s credit code, showing the reviewer why and the applicant nothing', async () => {
    // 青岛恒通重工机械有限公司 of the demo data is certified for the dealer's own account.
    const certified = {
      code: '91370211MA52602892',
      name: '青岛恒通重工机械有限公司',
      nickname: '恒通重工机械',
    };
    const lookalike = '青岛恒通重工机械设备有限公司';
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await skipGuide(context);
      const { token, userId } = await signInByApi(
        page.request,
        rig.server.url,
        rig.server.dataDir,
        '13912340072',
      );
      await presetStored(page, 'token', token);
      await page.goto(rig.server.url);
      await pageOf(page, ROUTES.home).waitFor();
      await openInApp(page, FIRM);
      const firm = pageOf(page, FIRM);
      await firm.getByText('立即认证', { exact: true }).tap();

      const form = pageOf(page, FORM);
      await form.waitFor();
      await pickLicence(page, { ...LICENCE, name: lookalike, creditCode: certified.code });
      const nameField = form.locator('[data-test="field-companyname"]');
      await expect.poll(() => nameField.inputValue(), { timeout: 90_000 }).not.toBe('');
      // What was read, set right where the reading missed it: the certified company's code is what is sent.
      await nameField.fill(lookalike);
      await form.locator('[data-test="field-creditCode"]').fill(certified.code);
      await form.locator('[data-test="field-name"]').fill('刘经理');
      await form.locator('[data-test="field-phone"]').fill('13800000072');
      await form.locator('[data-test="agree"]').tap();
      await form.locator('[data-test="submit"]').tap();
      await form.getByText('认证提交成功！', { exact: true }).waitFor();
      await expect.poll(() => visibleRoutes(page), { timeout: 10_000 }).toEqual([ROUTES.user]);

      // The applicant sees the application under review, as any other.
      await openInApp(page, FIRM);
      const review = firm.locator('[data-test="firm-review"]');
      await review.waitFor();
      await expect(review.innerText()).resolves.toContain('认证审核中（大概需要1~2天）');
      await expect(review.innerText()).resolves.not.toContain(certified.name);
      await keepScreenshot(page, 'certification-held-applicant');

      // The reviewer sees it held, why, and which account holds the code.
      const reason = new RegExp(
        `统一社会信用代码 ${certified.code} 已由账号 (\\d+)（${certified.name}）认证`,
      );
      const held = await admin('list', '--status', 'held');
      const listed = new RegExp(`^\\s*(\\d+)  held .*user ${userId} .*$`, 'm').exec(held);
      expect(listed, held).not.toBeNull();
      expect(listed![0]).toMatch(reason);
      const holder = reason.exec(listed![0])![1]!;
      const shown = await admin('show', '--id', listed![1]!);
      expect(shown).toContain(`(held by user ${holder} ${certified.nickname}, since `);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
