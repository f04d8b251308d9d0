/*
 * Signs a phone in with a stored token, counts the openings and closings of its `/ws` socket, then
 * logs that token out through the API and checks that the link stays down. The socket listener is
 * attached before the page loads, so the first connection is counted too.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signInByApi } from '../support/accounts';
import { keepScreenshot, newPhone, watchErrors } from '../support/browser';
import { ROUTES, pageOf } from '../support/screens';
import { presetStored, skipGuide } from '../support/storage';
import { useRig } from '../support/rig';

const rig = useRig();

const PHONE = '13912340002';

describe('the chat link', () => {
  it('stops once the server ends its session, instead of trying again every 5 seconds', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const opened: number[] = [];
    const closed: number[] = [];
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname !== '/ws') return;
      opened.push(Date.now());
      socket.on('close', () => closed.push(Date.now()));
    });
    try {
      const token = (await signInByApi(page.request, rig.server.url, rig.server.dataDir, PHONE)).token;
      await skipGuide(page);
      await presetStored(page, 'token', token);
      await page.goto(rig.server.url);
      await pageOf(page, ROUTES.home).waitFor();
      // The stored token signs the phone in again, and the link opens for it.
      await expect.poll(() => opened.length).toBe(1);

      // Signed out elsewhere with this token: the server ends the session, and its connection with it.
      expect((await callApi(page.request, rig.server.url, '/user/userLogoutLogin', { token })).state).toBe(1);
      await expect.poll(() => closed.length).toBe(1);

      // Retries every 5 seconds would fit about four more openings into these 20 seconds, five in
      // all with the first. The limit of 2 leaves room for one attempt after the close, but not
      // for a loop.
      await page.waitForTimeout(20_000);
      expect(opened.length).toBeLessThanOrEqual(2);
      await keepScreenshot(page, 'chat-link');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
