import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { APIRequestContext, Page } from 'playwright-core';
import { isCall } from './market';
import { buttonWithText } from './screens';

interface OutboxLine {
  time: number;
  phone: string;
  type: number;
  code: string;
}

/** The newest code of `type` that the SMS outbox of the server's data folder holds for `phone`. */
export async function readSmsCode(
  dataDir: string,
  phone: string,
  type = 1,
  timeoutMs = 10_000,
): Promise<string> {
  const file = join(dataDir, 'sms-outbox.log');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const lines = text
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as OutboxLine)
      .filter((line) => line.phone === phone && line.type === type);
    const last = lines.at(-1);
    if (last) return last.code;
    if (Date.now() > deadline) throw new Error(`no SMS code of type ${type} for ${phone} in ${file}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens a route inside the running app, as a link into the app would, without reloading the document: the
 * store and the sign-in of this run stay as they are.
 */
export async function openInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = `#${r}`;
  }, route);
}

/** Calls the back-end as a form POST, the way the app does. */
export async function callApi<T = unknown>(
  request: APIRequestContext,
  serverUrl: string,
  path: string,
  form: Record<string, string>,
  token?: string,
): Promise<{ state: number; data: T; desc: string; token?: string }> {
  const reply = await request.post(new URL(`tarvo${path}`, serverUrl).href, {
    form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return (await reply.json()) as { state: number; data: T; desc: string; token?: string };
}

/** Signs `phone` in through the API with the SMS code, as the login page would: its token and user id. */
export async function signInByApi(
  request: APIRequestContext,
  serverUrl: string,
  dataDir: string,
  phone: string,
): Promise<{ token: string; userId: number }> {
  const asked = await callApi(request, serverUrl, '/shortmessage/getShortMessage', { phone, type: '1' });
  if (asked.state !== 1) throw new Error(`no SMS code for ${phone}: ${asked.desc}`);
  const code = await readSmsCode(dataDir, phone, 1);
  const reply = await callApi<{ userId: number }>(request, serverUrl, '/user/registOrLogin', {
    phone,
    verificationCode: code,
  });
  if (reply.state !== 1 || !reply.token) throw new Error(`${phone} could not sign in: ${reply.desc}`);
  return { token: reply.token, userId: reply.data.userId };
}

/** Signs `phone` in on the login screen that is showing, with the code the SMS outbox holds for it. */
export async function signInOnScreen(page: Page, dataDir: string, phone: string): Promise<void> {
  const login = page.locator('[data-route="/pages/login/login"]');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.locator('[data-test="code-button"]').tap();
  const code = await readSmsCode(dataDir, phone, 1);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('登 录/注 册', { exact: true }).filter({ visible: true }).tap();
}

/**
 * On the user tab, a signed-in user whose company is not certified is asked once whether to certify it,
 * as soon as the tab has their record: waits for that question and answers "暂不认证", so that it stays away
 * and cannot open over the next screen.
 */
export async function declineCertification(page: Page): Promise<void> {
  await buttonWithText(page, '检测到您未认证公司是否认证?').waitFor();
  const declined = page.waitForResponse((res) => isCall('/user/updateTempAuth')(res.request()));
  await buttonWithText(page, '暂不认证').tap();
  await declined;
}
