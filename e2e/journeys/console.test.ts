/*
 * Follows one block from the operators' console to the user's phone and into the audit log. A user
 * is signed in on a phone first, so the later loss of the session can be told from a sign-in that
 * never worked. The operator, made through the admin command, then passes password and TOTP steps
 * in a desktop context, blocks that user and reads the log. The user's id and token, kept from the
 * start, tie the console's rows and the API's answers to the same person.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { codeAt } from '../../server/src/console/totp';
import { runAdminWithInput } from '../support/admin';
import { callApi, signInByApi } from '../support/accounts';
import { presetStored, skipGuide, storedValue } from '../support/storage';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { ROUTES, pageOf } from '../support/screens';
import { useRig } from '../support/rig';

const rig = useRig();

const ACCOUNT = 'zhao.min';
const PASSWORD = 'Varkon 运营 2027 horse';
const PHONE = '13912340777';
const REASON = '冒充厂家发布二手设备';

/** The console on a desktop screen, in Chinese and China's time zone. */
async function openDesk(): Promise<Page> {
  // A context of its own, so the console's cookies and storage do not mix with the phone's. The
  // caller closes it through page.context().
  const desk = await rig.browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return desk.newPage();
}

describe('the operators’ console', () => {
  it('signs in an operator made at the terminal with TOTP, blocks a user whom the app then signs out, and shows it in the audit log', async () => {
    // The password goes in as a line of input, not as an argument, and the newline ends it. The
    // account must exist before the first sign-in below.
    await runAdminWithInput(
      rig.server.dataDir,
      `${PASSWORD}\n`,
      'operator',
      'add',
      '--account',
      ACCOUNT,
      '--name',
      '赵敏',
      '--roles',
      'admin',
    );

    // A user signed in on a phone.
    const phone = await newPhone(rig.browser);
    const app = await phone.newPage();
    const appErrors = watchErrors(app);
    await skipGuide(phone);
    const { token, userId } = await signInByApi(app.request, rig.server.url, rig.server.dataDir, PHONE);
    await presetStored(phone, 'token', token);
    // The wait is set before loading, as the app makes this call by itself at start. State 1 here
    // proves the token good, which gives meaning to the state 0 expected after the block.
    const signedIn = app.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
    await app.goto(rig.server.url);
    expect(await (await signedIn).json()).toMatchObject({ state: 1 });
    await pageOf(app, ROUTES.home).waitFor();

    const page = await openDesk();
    const errors = watchErrors(page);
    try {
      // A deep link lands at the sign-in first, and comes back to where it pointed.
      await page.goto(new URL('admin/users', rig.server.url).href);
      await page.getByLabel('账号').fill(ACCOUNT);
      await page.getByLabel('密码').fill('not the password');
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误');
      await page.getByLabel('密码').fill(PASSWORD);
      await page.getByRole('button', { name: '下一步' }).click();

      // The first sign-in enrols the authenticator: the QR code and its secret written out.
      const secret = (await page.locator('[data-test=secret]').innerText()).replace(/\s/g, '');
      expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
      expect(await page.getByAltText('身份验证器二维码').getAttribute('src')).toMatch(
        /^data:image\/png;base64,/,
      );
      await keepScreenshot(page, 'console-enrol');
      // A wrong code leaves the operator at the code step, to type it again.
      const good = codeAt(secret, Date.now());
      // Picks a code certain to differ from the computed one: 000000 normally, and 111111 in the
      // rare case that 000000 is right.
      await page.getByLabel('验证码').fill(good === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.getByRole('alert').innerText()).toContain('验证码错误');
      // Computed anew instead of reusing the earlier code, because TOTP codes change with time and
      // that one may have run out during the failed try.
      await page.getByLabel('验证码').fill(codeAt(secret, Date.now()));
      await page.getByRole('button', { name: '登录' }).click();

      // The address asked for before signing in is the one reached after it.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/users');
      await expect.poll(() => page.locator('[data-test=operator-name]').innerText()).toBe('赵敏');
      // An admin's navigation: no reviewer's or editor's places.
      await expect(page.locator('[data-nav=audit]').count()).resolves.toBe(1);
      await expect(page.locator('[data-nav=news]').count()).resolves.toBe(0);

      await page.getByPlaceholder('手机号、昵称或用户 ID').fill(String(userId));
      await page.getByRole('button', { name: '搜索' }).click();
      // The list masks phone numbers, keeping the first three and last four digits: 13912340777
      // appears as 139****0777.
      const row = page.locator('[data-test=users] tbody tr', { hasText: '139****0777' });
      await expect.poll(() => row.count()).toBe(1);
      await page.locator(`[data-test=block-${userId}]`).click();
      // The first confirmation is made without a reason and must be refused with the dialog still
      // open; the second, with the reason filled in, goes through.
      await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
      await expect.poll(() => page.getByRole('dialog').innerText()).toContain('请填写停用原因');
      await page.getByRole('dialog').getByRole('textbox').fill(REASON);
      await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
      await expect.poll(() => row.innerText()).toContain('已停用');
      expect(await row.innerText()).toContain(REASON);
      await keepScreenshot(page, 'console-blocked');

      // The phone's session has ended: the app drops its token, which opens nothing any more.
      await app.reload();
      await expect.poll(() => storedValue(app, 'token')).toBeNull();
      // Uses the token kept in the test, since the app has already dropped its copy. Calling the
      // API directly shows that the server refuses it, not just that the phone forgot it.
      const again = await callApi(app.request, rig.server.url, '/accessToken/silentLogin', { token }, token);
      expect(again.state).toBe(0);

      await page.locator('[data-nav=audit]').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/audit');
      const entry = page.locator('[data-test=audit] tbody tr', { hasText: '停用用户' });
      // Exactly one entry: the refused confirmation without a reason must not have been logged as
      // a block.
      await expect.poll(() => entry.count()).toBe(1);
      const text = await entry.innerText();
      expect(text).toContain('赵敏（zhao.min）');
      expect(text).toContain(`user:${userId}`);
      expect(text).toContain(REASON);
      // The operator was made at the terminal: that entry names no operator.
      const made = page.locator('[data-test=audit] tbody tr', { hasText: '添加操作员' });
      await expect.poll(() => made.innerText()).toContain('命令行（npm run admin）');
      await keepScreenshot(page, 'console-audit');
      expect(errors).toEqual([]);
      expect(appErrors).toEqual([]);
    } finally {
      await page.context().close();
      await phone.close();
    }
  });
});
