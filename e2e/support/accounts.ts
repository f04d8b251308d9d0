import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { APIRequestContext, Page } from 'playwright-core';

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

/** Signs `phone` in through the API, as the login page would with the code from the SMS outbox; its token. */
export async function signInThroughApi(
  request: APIRequestContext,
  server: { url: string; dataDir: string },
  phone: string,
): Promise<string> {
  const call = async (path: string, form: Record<string, string>) =>
    (await (await request.post(new URL(`tarvo${path}`, server.url).href, { form })).json()) as {
      state: number;
      token?: string;
      desc?: string;
    };
  const sent = await call('/shortmessage/getShortMessage', { phone, type: '1' });
  if (sent.state !== 1) throw new Error(`no SMS code for ${phone}: ${sent.desc}`);
  const code = await readSmsCode(server.dataDir, phone, 1);
  const reply = await call('/user/registOrLogin', { phone, verificationCode: code });
  if (reply.state !== 1 || !reply.token) throw new Error(`${phone} could not sign in: ${reply.desc}`);
  return reply.token;
}
