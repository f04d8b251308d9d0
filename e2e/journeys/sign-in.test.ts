import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openInApp, readSmsCode } from '../support/accounts';
import { skipGuide, storedValue } from '../support/storage';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { ROUTES, buttonWithText, expectOnly, midButton, pageOf } from '../support/screens';
import { useRig } from '../support/rig';

const rig = useRig();

const SETTING = '/pages/user/setting/setting';
const PHONE = '13912340001';

interface ChatConnection {
  socket: WebSocket;
  sent: string[];
  closed: boolean;
}

/** Every chat connection the page opens, with the frames it sends and whether it has closed. */
function watchChat(page: Page): ChatConnection[] {
  const connections: ChatConnection[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/ws') return;
    const connection: ChatConnection = { socket, sent: [], closed: false };
    socket.on('framesent', (frame) => connection.sent.push(String(frame.payload)));
    socket.on('close', () => (connection.closed = true));
    connections.push(connection);
  });
  return connections;
}

const actionsSent = (c: ChatConnection | undefined): unknown[] =>
  (c?.sent ?? []).map((text) => (JSON.parse(text) as { action: unknown }).action);

describe('signing in', () => {
  it('signs in with a code from the SMS outbox, stays signed in across a reload, and signs out', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const chat = watchChat(page);
    try {
      await skipGuide(page);
      await page.goto(rig.server.url);
      await expectOnly(page, ROUTES.home);
      // Nobody is signed in at a first start, so there is nothing to connect the chat for.
      expect(chat).toEqual([]);

      await midButton(page).tap();
      await expectOnly(page, ROUTES.login);
      const login = pageOf(page, ROUTES.login);
      await expect.poll(() => login.getByText('— 其他方式登录 —').isVisible()).toBe(true);
      await login.getByPlaceholder('请输入手机号').fill(PHONE);
      await login.locator('[data-test="code-button"]').tap();
      await expect
        .poll(() => login.locator('[data-test="code-button"]').innerText())
        .toMatch(/^重新获取\(\d+\)$/);
      const code = await readSmsCode(rig.server.dataDir, PHONE, 1);
      expect(code).toMatch(/^\d{6}$/);

      await login.getByPlaceholder('请输入验证码').fill(code);
      await buttonWithText(page, '登 录/注 册').tap();
      await expectOnly(page, ROUTES.home);
      const token = await storedValue(page, 'token');
      expect(token).toBeTruthy();

      // UserId changed to a user: the chat link opens with the stored token and announces the user.
      await expect.poll(() => chat.length).toBe(1);
      expect(new URL(chat[0]!.socket.url()).searchParams.get('token')).toBe(token);
      await expect.poll(() => actionsSent(chat[0])).toEqual([1]);
      expect(chat[0]!.closed).toBe(false);

      // A new document: the store starts empty, and the silent login signs the stored token in again.
      const silent = page.waitForResponse((res) => res.url().endsWith('/tarvo/accessToken/silentLogin'));
      await page.reload();
      expect(await (await silent).json()).toMatchObject({ state: 1, data: { phone: PHONE } });
      await expect.poll(() => chat.length).toBe(2);
      const afterReload = chat[1]!;
      expect(new URL(afterReload.socket.url()).searchParams.get('token')).toBe(token);
      await expect.poll(() => actionsSent(afterReload)).toEqual([1]);
      expect(await storedValue(page, 'token')).toBe(token);

      // The user tab is not part of this build, so the settings page is opened inside the running app.
      await openInApp(page, SETTING);
      await expectOnly(page, SETTING);
      await buttonWithText(page, '退出账号').tap();
      await expectOnly(page, ROUTES.home);
      await expect.poll(() => afterReload.closed).toBe(true);
      expect(await storedValue(page, 'token')).toBeNull();

      // The back-end has dropped the token too: it signs nobody in any more.
      const reply = await page.request.post(new URL('tarvo/accessToken/silentLogin', rig.server.url).href, {
        form: { token: token! },
      });
      expect(await reply.json()).toMatchObject({ state: 0 });

      await openInApp(page, SETTING);
      await expectOnly(page, SETTING);
      await buttonWithText(page, '去登陆').waitFor();
      await keepScreenshot(page, 'sign-in');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
