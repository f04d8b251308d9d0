/*
 * Checks which address a request is counted under when proxies may stand in front of the server.
 * The first suite calls clientAddress with bare request objects; the second sends SMS requests
 * through the whole app and reads from the cap which of them were counted together.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from '../src/http/client-address';
import { DIALECTS } from './helpers/dialects';
import { FORM, form, startApp, type TestApp } from './helpers/app';
import { freshPhone } from './helpers/accounts';

/**
 * Only the two fields these cases need are filled in, hence the cast.
 */
const raw = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    {
      what: 'no proxy trusted: the peer, whatever the header says',
      trust: [],
      peer: '203.0.113.7',
      xff: '1.2.3.4',
      is: '203.0.113.7',
    },
    {
      what: 'a trusted proxy: the address it appended',
      trust: ['10.0.0.0/8'],
      peer: '10.0.0.5',
      xff: '1.2.3.4',
      is: '1.2.3.4',
    },
    {
      what: 'a forged entry before the one our proxy appended',
      trust: ['10.0.0.0/8'],
      peer: '10.0.0.5',
      xff: '6.6.6.6, 1.2.3.4',
      is: '1.2.3.4',
    },
    {
      what: 'two proxies of ours',
      trust: ['10.0.0.0/8'],
      peer: '10.0.0.5',
      xff: '1.2.3.4, 10.9.9.9',
      is: '1.2.3.4',
    },
    {
      what: 'a peer that is not our proxy',
      trust: ['10.0.0.0/8'],
      peer: '203.0.113.7',
      xff: '1.2.3.4',
      is: '203.0.113.7',
    },
    {
      what: 'a trusted proxy that sent no header',
      trust: ['loopback'],
      peer: '127.0.0.1',
      xff: undefined,
      is: '127.0.0.1',
    },
  ])('$what', ({ trust, peer, xff, is }) => {
    expect(clientAddress(raw(peer, xff), trust)).toBe(is);
  });
});

describe.each(DIALECTS)('the SMS cap per client address on $name', (dialect) => {
  // Every request asks for a new phone number, so a refusal comes from the address and not from a
  // number used before.
  const ask = (t: TestApp, peer: string, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: '/tarvo/shortmessage/getShortMessage',
      headers: { ...FORM, 'x-forwarded-for': forwarded },
      payload: form({ phone: freshPhone(), type: '1' }),
      remoteAddress: peer,
    });
  // One request at a time, because the order decides which one meets the cap.
  const states = async (t: TestApp, requests: Array<[string, string]>) => {
    const out: number[] = [];
    for (const [peer, forwarded] of requests) out.push((await ask(t, peer, forwarded)).json().state);
    return out;
  };

  it('is not moved by a forged X-Forwarded-For when no proxy is trusted', async () => {
    const t = await startApp(dialect, { env: { VARKON_SMS_DAILY_PER_ADDRESS: '2' } });
    try {
      // Three header values but one peer: the cap of 2 is used up and the third request gets state
      // 0.
      expect(
        await states(t, [
          ['203.0.113.7', '1.1.1.1'],
          ['203.0.113.7', '2.2.2.2'],
          ['203.0.113.7', '3.3.3.3'],
        ]),
      ).toEqual([1, 1, 0]);
    } finally {
      await t.close();
    }
  });

  it('counts each client behind a trusted proxy on its own', async () => {
    const t = await startApp(dialect, {
      env: { VARKON_SMS_DAILY_PER_ADDRESS: '2', VARKON_TRUST_PROXY: '10.0.0.0/8' },
    });
    try {
      const proxy = '10.0.0.5';
      expect(
        await states(t, [
          [proxy, '1.1.1.1'],
          [proxy, '2.2.2.2'],
          [proxy, '1.1.1.1'],
          [proxy, '1.1.1.1'],
          // A client that calls directly cannot pass itself off as another.
          ['203.0.113.9', '3.3.3.3'],
          ['203.0.113.9', '4.4.4.4'],
          ['203.0.113.9', '5.5.5.5'],
        ]),
      ).toEqual([1, 1, 1, 0, 1, 1, 0]);
    } finally {
      await t.close();
    }
  });
});
