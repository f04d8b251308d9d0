import { createHmac, scrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';
import { ageSends, freshPhone, outbox, post, requestCode } from './helpers/accounts';
import { startFakeServer } from './helpers/fake-server';

// The code hash is slow on purpose and shares the thread pool with file reads: count how often it runs.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});
const hashes = () => vi.mocked(scrypt).mock.calls.length;

const signIn = (t: TestApp, phone: string, code: string) =>
  post(t, '/user/registOrLogin', { phone, verificationCode: code, terminalId: 'dev-1', sysType: 'Android' });

describe.each(DIALECTS)('SMS codes on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, {
      env: { VARKON_SMS_DAILY_PER_PHONE: '3', VARKON_SMS_DAILY_PER_ADDRESS: '4' },
    });
  });
  afterAll(() => t.close());

  it('sends a six-digit code to the outbox, keeps only its hash and logs the send without it', async () => {
    const phone = freshPhone();
    const reply = await post(t, '/shortmessage/getShortMessage', { phone, type: 1 });
    expect(reply.body).toMatchObject({ state: 1, desc: '验证码已发送' });

    const line = outbox(t).findLast((l) => l.phone === phone)!;
    expect(line).toMatchObject({ phone, type: 1, time: expect.any(Number) });
    expect(line.code).toMatch(/^\d{6}$/);
    expect(line.text).toContain(line.code);

    const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(5 * 60 * 1000);
    expect(JSON.stringify(rows)).not.toContain(line.code);

    const logged = t.logs.filter((l) => l.includes('sms code sent'));
    expect(logged.length).toBeGreaterThan(0);
    expect(t.logs.join('\n')).not.toContain(line.code);
  });

  it.each([
    {
      what: 'a number that breaks the phone rule',
      phone: '12345678901',
      type: 1,
      desc: '请填写正确手机号码',
    },
    { what: 'too short a number', phone: '1381234567', type: 1, desc: '请填写正确手机号码' },
    { what: 'an unknown purpose', phone: '13800001111', type: 4, desc: '验证码类型错误' },
  ])('refuses $what and sends nothing', async ({ phone, type, desc }) => {
    const before = outbox(t).length;
    const reply = await post(t, '/shortmessage/getShortMessage', { phone, type });
    expect(reply.body).toMatchObject({ state: 0, desc });
    expect(outbox(t)).toHaveLength(before);
  });

  it('signs in once with a code: a second use, a stale or a wrong-purpose code is refused', async () => {
    const phone = freshPhone();
    const code = await requestCode(t, phone, 1);
    expect((await signIn(t, phone, code)).body.state).toBe(1);
    expect((await signIn(t, phone, code)).body).toMatchObject({ state: 0, desc: '验证码已失效，请重新获取' });

    // A binding code does not sign in.
    const other = freshPhone();
    const bindCode = await requestCode(t, other, 2);
    expect((await signIn(t, other, bindCode)).body).toMatchObject({ state: 0, desc: '请先获取验证码' });
    expect((await signIn(t, other, '')).body).toMatchObject({ state: 0, desc: '请输入验证码' });
  });

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone();
    const code = await requestCode(t, phone, 1);
    await t.db
      .updateTable('sms_codes')
      .set((eb) => ({ expires_at: eb('created_at', '-', 1) }))
      .where('phone', '=', phone)
      .execute();
    expect((await signIn(t, phone, code)).body).toMatchObject({ state: 0, desc: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong tries, even when the right one comes next', async () => {
    const phone = freshPhone();
    const code = await requestCode(t, phone, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    const descs: string[] = [];
    for (let i = 0; i < 5; i += 1) descs.push((await signIn(t, phone, wrong)).body.desc);
    expect(descs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await signIn(t, phone, code)).body).toMatchObject({ state: 0, desc: '验证码已失效，请重新获取' });
  });

  it('counts concurrent wrong guesses one by one', async () => {
    const phone = freshPhone();
    const code = await requestCode(t, phone, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    await Promise.all(Array.from({ length: 8 }, () => signIn(t, phone, wrong)));
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ tries: 5, used: 1 });
  });

  it('takes the try before hashing: a burst of wrong guesses hashes only within the tries left', async () => {
    const phone = freshPhone();
    const code = await requestCode(t, phone, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    const before = hashes();
    const replies = await Promise.all(Array.from({ length: 300 }, () => signIn(t, phone, wrong)));
    expect(hashes() - before).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.body.state === 0)).toBe(true);
    expect((await signIn(t, phone, code)).body).toMatchObject({ state: 0, desc: '验证码已失效，请重新获取' });
  });

  it('only the newest code counts', async () => {
    const phone = freshPhone();
    const first = await requestCode(t, phone, 1);
    await ageSends(t, phone, 61_000);
    const second = await requestCode(t, phone, 1);
    if (first !== second) {
      expect((await signIn(t, phone, first)).body.state).toBe(0);
    }
    expect((await signIn(t, phone, second)).body.state).toBe(1);
  });

  it('sends to a phone once per 60 seconds, whatever the purpose', async () => {
    const phone = freshPhone();
    await requestCode(t, phone, 1);
    const again = await post(t, '/shortmessage/getShortMessage', { phone, type: 2 });
    expect(again.body.state).toBe(0);
    expect(again.body.desc).toMatch(/^发送过于频繁，请(60|59)秒后再试$/);

    await ageSends(t, phone, 61_000);
    expect((await post(t, '/shortmessage/getShortMessage', { phone, type: 2 })).body.state).toBe(1);
  });

  it('lets only one of two simultaneous requests for a phone through', async () => {
    const phone = freshPhone();
    const replies = await Promise.all(
      [1, 2].map(() => post(t, '/shortmessage/getShortMessage', { phone, type: 1 })),
    );
    expect(replies.map((r) => r.body.state).sort()).toEqual([0, 1]);
    expect(outbox(t).filter((l) => l.phone === phone)).toHaveLength(1);
  });

  it('caps the messages per phone and per client address in 24 hours', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i += 1) {
      await requestCode(t, phone, 1, '10.1.0.1');
      await ageSends(t, phone, 61_000);
    }
    const capped = await post(t, '/shortmessage/getShortMessage', { phone, type: 1 }, { ip: '10.1.0.2' });
    expect(capped.body).toMatchObject({ state: 0, desc: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // A day later the number may ask again.
    await ageSends(t, phone, 24 * 60 * 60 * 1000);
    expect((await post(t, '/shortmessage/getShortMessage', { phone, type: 1 })).body.state).toBe(1);

    const ip = '10.2.0.1';
    for (let i = 0; i < 4; i += 1) await requestCode(t, freshPhone(), 1, ip);
    const next = freshPhone();
    const refused = await post(t, '/shortmessage/getShortMessage', { phone: next, type: 1 }, { ip });
    expect(refused.body).toMatchObject({ state: 0, desc: '今日获取验证码次数已达上限，请明天再试' });
    expect(outbox(t).some((l) => l.phone === next)).toBe(false);
    // Refused requests do not count: another address still gets its code for that number.
    expect(
      (await post(t, '/shortmessage/getShortMessage', { phone: next, type: 1 }, { ip: '10.2.0.2' })).body
        .state,
    ).toBe(1);
  });
});

describe('SMS gateway provider', () => {
  it('posts a signed request with the code and refuses the send when the gateway fails', async () => {
    let status = 200;
    const gateway = await startFakeServer(() => ({ status, json: { code: status === 200 ? 0 : 1 } }));
    const t = await startApp(DIALECTS[0]!, {
      env: {
        VARKON_SMS_PROVIDER: 'http',
        VARKON_SMS_API_URL: `${gateway.origin}/send`,
        VARKON_SMS_API_KEY: 'key-1',
        VARKON_SMS_API_SECRET: 'secret-1',
        VARKON_SMS_SIGN_NAME: 'Varkon',
        VARKON_SMS_TEMPLATE: 'SMS_001',
      },
    });
    try {
      const phone = freshPhone();
      expect((await post(t, '/shortmessage/getShortMessage', { phone, type: 1 })).body.state).toBe(1);
      const sent = gateway.seen[0]!;
      const body = JSON.parse(sent.body);
      expect(body).toMatchObject({ phone, signName: 'Varkon', template: 'SMS_001' });
      expect(body.params.code).toMatch(/^\d{6}$/);
      expect(sent.headers['x-api-key']).toBe('key-1');
      const signature = createHmac('sha256', 'secret-1')
        .update(`${String(sent.headers['x-timestamp'])}\n${sent.body}`)
        .digest('hex');
      expect(sent.headers['x-signature']).toBe(signature);
      expect(sent.body + JSON.stringify(sent.headers)).not.toContain('secret-1');
      // The code went to the gateway only.
      expect(outbox(t)).toEqual([]);
      expect(t.logs.join('\n')).not.toContain(body.params.code);

      status = 500;
      const other = freshPhone();
      expect((await post(t, '/shortmessage/getShortMessage', { phone: other, type: 1 })).body).toMatchObject({
        state: 0,
        desc: '短信发送失败，请稍后再试',
      });
      expect(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', other).execute()).toEqual([]);
      // The failed send still counts for the resend interval.
      status = 200;
      expect((await post(t, '/shortmessage/getShortMessage', { phone: other, type: 1 })).body.desc).toMatch(
        /^发送过于频繁/,
      );
    } finally {
      await t.close();
      await gateway.close();
    }
  });
});
