/*
 * Drives the console's two-step sign-in, password and then code, through requests to a started
 * app, and checks what the resulting cookie opens. A right password gives a half session that is
 * good for the code step; a right code leads to a full session with a CSRF token of its own. Each
 * suite shares one app and one Clock among its tests, so time moved in one test stays moved in the
 * next, and the tests make their own operators to stay independent. The second suite tells the
 * lock on an account from the limit on an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeAt, TOTP_STEP_MS } from '../src/console/totp';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { DIALECTS } from './helpers/dialects';
import {
  call,
  Clock,
  cookieOf,
  makeOperator,
  passwordStep,
  secretOf,
  signIn,
  TEST_PASSWORD,
} from './helpers/console';

describe.each(DIALECTS)('console sign-in on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();

  beforeAll(async () => {
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent' });
  });
  afterAll(() => t.close());

  /** A fresh operator, past the password step, with the secret of their enrolment. */
  async function enrolling() {
    // The returned cookie belongs to a half session, and data carries the secret in plain text,
    // which the callers need to compute codes. That works for a new operator only: a later
    // password step answers without the secret.
    const op = await makeOperator(t.db, ['editor']);
    const { reply, cookie } = await passwordStep(t, op.account);
    return { op, cookie, data: reply.body.data, status: reply.status };
  }

  it('shows the enrolment once, stores the secret sealed, and asks only for a code after that', async () => {
    const first = await enrolling();
    expect(first.status).toBe(200);
    // Thirty-two characters of the base32 alphabet carry 5 bits each, so the secret is 160 bits
    // long.
    expect(first.data).toMatchObject({ step: 'enrol', secret: expect.stringMatching(/^[A-Z2-7]{32}$/) });
    expect(first.data.otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=.*algorithm=SHA1&digits=6&period=30/);
    expect(first.data.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    const stored = await t.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('id', '=', first.op.id)
      .executeTakeFirstOrThrow();
    // Reads the column itself, because no reply could show whether the secret lies in the database
    // as plain text.
    expect(stored.totp_secret).not.toContain(first.data.secret);

    clock.nextStep();
    const signedIn = await call(
      t,
      'POST',
      '/session/code',
      { code: codeAt(first.data.secret, clock.at) },
      { session: { cookie: first.cookie } },
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.operator).toEqual({
      id: first.op.id,
      account: first.op.account,
      name: first.op.name,
      roles: ['editor'],
    });

    const again = await passwordStep(t, first.op.account);
    // Exact equality matters here: a secret, an otpauth URL or a QR image left in the reply would
    // fail it, where toMatchObject would let them through.
    expect(again.reply.body).toEqual({ data: { step: 'code' } });
    expect(JSON.stringify(again.reply.body)).not.toContain(first.data.secret);
  });

  it('refuses a wrong code and a reused one, and takes one step of skew either way but not two', async () => {
    const wrong = await enrolling();
    // Takes the right code plus one, wrapped and padded back to six digits: 000041 becomes 000042,
    // and 999999 becomes 000000. A fixed wrong code could by chance be the right one.
    const bad = String((Number(codeAt(wrong.data.secret, clock.at)) + 1) % 1_000_000).padStart(6, '0');
    const refused = await call(
      t,
      'POST',
      '/session/code',
      { code: bad },
      { session: { cookie: wrong.cookie } },
    );
    expect(refused.body).toEqual({ error: '验证码错误' });

    // The half session outlives a wrong code, cookie and all: the right one is still taken in it.
    expect(refused.res.headers['set-cookie']).toBeUndefined();
    const retried = await call(
      t,
      'POST',
      '/session/code',
      { code: codeAt(wrong.data.secret, clock.at) },
      { session: { cookie: wrong.cookie } },
    );
    expect(retried.status).toBe(200);

    for (const [steps, status] of [
      [-1, 200],
      [1, 200],
      [-2, 401],
      [2, 401],
    ] as const) {
      // A new operator for each offset, so that a code accepted in one round cannot influence the
      // next. The clock stands still and the code is computed for another time instead: -1 is the
      // code of the step before, 2 that of two steps ahead.
      const e = await enrolling();
      const code = codeAt(e.data.secret, clock.at + steps * TOTP_STEP_MS);
      const reply = await call(t, 'POST', '/session/code', { code }, { session: { cookie: e.cookie } });
      expect([steps, reply.status]).toEqual([steps, status]);
    }

    // Signed in with a code; the same code again, within its step, opens nothing.
    const reused = await enrolling();
    const code = codeAt(reused.data.secret, clock.at);
    expect(
      (await call(t, 'POST', '/session/code', { code }, { session: { cookie: reused.cookie } })).status,
    ).toBe(200);
    // The replay gets a new half session of its own, so the refusal can only come from the code
    // having been used and not from a spent cookie.
    const second = await passwordStep(t, reused.op.account);
    const replay = await call(t, 'POST', '/session/code', { code }, { session: { cookie: second.cookie } });
    expect(replay).toMatchObject({ status: 401, body: { error: '验证码错误' } });
  });

  it('gives an HttpOnly, SameSite=Strict cookie, Secure behind HTTPS, and ends sessions idle or old', async () => {
    const op = await makeOperator(t.db, ['admin']);
    const { reply } = await passwordStep(t, op.account);
    const cookie = reply.res.headers['set-cookie'] as string;
    // Forty-three characters are what 32 bytes take in unpadded base64url. The closing $ right
    // after SameSite=Strict also proves that Secure is absent over plain HTTP.
    expect(cookie).toMatch(
      /^varkon_console=[\w-]{43}; Path=\/admin\/api; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );

    const session = await signIn(t, clock, op.account);
    expect((await call(t, 'GET', '/session', undefined, { session })).body.data).toMatchObject({
      csrf: session.csrf,
    });
    // A half-signed-in cookie is no session.
    expect(
      (await call(t, 'GET', '/session', undefined, { session: { cookie: cookieOf(reply.res) } })).status,
    ).toBe(401);

    // The second read comes 58 minutes after sign-in and still passes, so the first one must have
    // renewed the idle time. After 31 minutes without a request the session is gone.
    clock.advance(29 * 60 * 1000);
    expect((await call(t, 'GET', '/dashboard', undefined, { session })).status).toBe(200);
    clock.advance(29 * 60 * 1000);
    expect((await call(t, 'GET', '/dashboard', undefined, { session })).status).toBe(200);
    clock.advance(31 * 60 * 1000);
    expect(await call(t, 'GET', '/dashboard', undefined, { session })).toMatchObject({
      status: 401,
      body: { error: '登录已过期，请重新登录' },
    });

    // Busy all along, a session still ends 12 hours after it began.
    const busy = await signIn(t, clock, op.account);
    for (let hour = 0; hour < 12; hour++) {
      clock.advance(25 * 60 * 1000);
      await call(t, 'GET', '/dashboard', undefined, { session: busy });
      clock.advance(25 * 60 * 1000);
      await call(t, 'GET', '/dashboard', undefined, { session: busy });
      clock.advance(10 * 60 * 1000);
    }
    expect((await call(t, 'GET', '/dashboard', undefined, { session: busy })).status).toBe(401);

    // A proxy's word on HTTPS counts only from a proxy the settings trust.
    const https = { headers: { 'x-forwarded-proto': 'https' }, ip: '127.0.0.1' };
    // This app was started without a proxy setting, so the header claiming HTTPS is ignored,
    // although the request comes from the loopback address.
    const untrusted = await call(
      t,
      'POST',
      '/session',
      { account: op.account, password: TEST_PASSWORD },
      https,
    );
    expect(untrusted.res.headers['set-cookie']).not.toContain('Secure');
    const proxied = await startApp(dialect, { env: { VARKON_TRUST_PROXY: 'loopback' }, logLevel: 'silent' });
    try {
      await makeOperator(proxied.db, ['admin'], op.account);
      const trusted = await call(
        proxied,
        'POST',
        '/session',
        { account: op.account, password: TEST_PASSWORD },
        https,
      );
      expect(trusted.res.headers['set-cookie']).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('signs out: the cookie opens nothing after', async () => {
    const op = await makeOperator(t.db, ['reviewer']);
    const session = await signIn(t, clock, op.account);
    expect((await call(t, 'DELETE', '/session', undefined, { session })).body).toEqual({ data: null });
    // Sends the old cookie again on purpose: the session must end on the server, not just in the
    // browser that drops its cookie.
    expect((await call(t, 'GET', '/session', undefined, { session })).status).toBe(401);
  });

  it("refuses a change without the CSRF token, with a wrong one or another session's, or from a foreign origin", async () => {
    const op = await makeOperator(t.db, ['admin']);
    const session = await signIn(t, clock, op.account);
    const other = await signIn(t, clock, (await makeOperator(t.db, ['admin'])).account);
    const refused = { status: 403, body: { error: '请求来源无法验证，请刷新页面后重试' } };
    const unlock = `/operators/${op.id}/unlock`;
    // With csrf set to null no token goes along. When the option is left out the session's own
    // token is used, as the last call of this test shows by passing.
    expect(await call(t, 'POST', unlock, undefined, { session, csrf: null })).toMatchObject(refused);
    expect(await call(t, 'POST', unlock, undefined, { session, csrf: 'x'.repeat(43) })).toMatchObject(
      refused,
    );
    expect(await call(t, 'POST', unlock, undefined, { session, csrf: other.csrf })).toMatchObject(refused);
    expect(
      await call(t, 'POST', unlock, undefined, { session, origin: 'https://evil.example' }),
    ).toMatchObject(refused);
    // Sign-in has no session and so no token to check; here the origin alone decides. The 403
    // instead of a 401 for the wrong password shows that the origin is checked first.
    expect(
      await call(
        t,
        'POST',
        '/session',
        { account: op.account, password: 'x' },
        { origin: 'https://evil.example' },
      ),
    ).toMatchObject(refused);
    // The server's own origin is accepted, also with http's default port written out.
    expect(
      await call(t, 'POST', unlock, undefined, { session, origin: 'http://localhost:80' }),
    ).toMatchObject({ status: 200 });
    expect(await call(t, 'POST', unlock, undefined, { session })).toMatchObject({ status: 200 });
  });

  it('keeps app tokens and operator sessions apart', async () => {
    const user = await signedInUser(t.db);
    const asApp = await t.app.inject({
      method: 'GET',
      url: '/admin/api/dashboard',
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(asApp.statusCode).toBe(401);

    const op = await makeOperator(t.db, ['admin']);
    const session = await signIn(t, clock, op.account);
    // The session's cookie has the form name=value, and the value holds only word characters and
    // hyphens, so the split cannot cut it short.
    const cookieValue = session.cookie.split('=')[1]!;
    const silent = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/tarvo/accessToken/silentLogin', headers });
    // First proves that the route accepts a genuine app token; without this, the refusals below
    // could come from a broken request.
    expect((await silent({ authorization: `Bearer ${user.token}` })).json()).toMatchObject({ state: 1 });
    // The console's cookie value, sent as the app sends its token, or as a cookie, signs no one in to the app.
    for (const headers of [{ authorization: `Bearer ${cookieValue}` }, { cookie: session.cookie }] as Record<
      string,
      string
    >[]) {
      expect((await silent(headers)).json()).toMatchObject({ state: 0, desc: '登录已失效' });
    }
    // The operator's id is passed as a user id along with the cookie value, so an operator cannot
    // read the app account that may carry the same number.
    expect((await post(t, '/user/queryUserInfo', { userId: op.id }, { token: cookieValue })).status).toBe(
      401,
    );
  });
});

describe.each(DIALECTS)('console lockout on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();

  beforeAll(async () => {
    t = await startApp(dialect, {
      consoleNow: clock.now,
      logLevel: 'silent',
      env: { VARKON_LIMIT_CONSOLE_SIGN_IN_PER_ADDRESS: '12' },
    });
  });
  afterAll(() => t.close());

  it('locks an account after 5 failures in 15 minutes, until the time passes or an admin unlocks it', async () => {
    const op = await makeOperator(t.db, ['editor']);
    const admin = await makeOperator(t.db, ['admin']);
    // A complete sign-in first, so that the operator is enrolled and later password steps lead
    // straight to the code.
    await signIn(t, clock, op.account);

    // Failures spread wider than the window never add up to a lock.
    for (let i = 0; i < 6; i++) {
      // The failures fall at minutes 0, 4, 8, 12, 16 and 20. No span of 15 minutes holds more than
      // four of them, so all six get a plain 401.
      expect((await passwordStep(t, op.account, 'wrong password')).reply.status).toBe(401);
      clock.advance(4 * 60 * 1000);
    }
    // Now 20 minutes have passed since the last failure, and the count below starts from nothing.
    clock.advance(16 * 60 * 1000);
    for (let i = 0; i < 4; i++) {
      expect((await passwordStep(t, op.account, 'wrong password')).reply.body).toEqual({
        error: '账号或密码错误',
      });
    }
    // A wrong code counts too; the fifth failure locks.
    const half = await passwordStep(t, op.account);
    clock.nextStep();
    const code = await call(
      t,
      'POST',
      '/session/code',
      { code: '000000' === codeAt(secretOf(op.account)!, clock.at) ? '111111' : '000000' },
      { session: { cookie: half.cookie } },
    );
    expect(code).toMatchObject({ status: 423, body: { error: '登录失败次数过多，请于 15 分钟后再试' } });
    // Locked, even the right password is refused.
    expect((await passwordStep(t, op.account)).reply).toMatchObject({ status: 423 });
    clock.advance(10 * 60 * 1000);
    // Ten of the 15 minutes have passed and the message counts down to 5. The refused attempt in
    // between did not start the lock anew.
    expect((await passwordStep(t, op.account)).reply.body).toEqual({
      error: '登录失败次数过多，请于 5 分钟后再试',
    });
    // One millisecond past the full 15 minutes, so the check does not depend on how the exact end
    // is treated.
    clock.advance(5 * 60 * 1000 + 1);
    expect((await passwordStep(t, op.account)).reply.status).toBe(200);

    for (let i = 0; i < 5; i++) await passwordStep(t, op.account, 'wrong password');
    expect((await passwordStep(t, op.account)).reply.status).toBe(423);
    const listed = await call(t, 'GET', '/operators', undefined, {
      session: await signIn(t, clock, admin.account),
    });
    // The lock is still running at this point, so the password step that passes at the end owes it
    // to the unlock and not to time.
    expect(listed.body.data.find((o: { id: number }) => o.id === op.id).lockedUntil).toBeGreaterThan(
      clock.at,
    );
    const adminSession = await signIn(t, clock, admin.account);
    expect(
      (await call(t, 'POST', `/operators/${op.id}/unlock`, undefined, { session: adminSession })).body.data,
    ).toMatchObject({ lockedUntil: null });
    expect((await passwordStep(t, op.account)).reply.status).toBe(200);
  });

  it('limits the sign-in steps of one address, whichever accounts they name', async () => {
    const ip = '203.0.113.9';
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++) {
      // A different account each time, with one failure apiece, so no account gets near its own
      // lock and the address is all the attempts have in common.
      const op = await makeOperator(t.db, ['editor']);
      statuses.push((await passwordStep(t, op.account, 'wrong password', ip)).reply.status);
    }
    expect(statuses.slice(0, 12).every((s) => s === 401)).toBe(true);
    // The first 12 steps used up the limit set in beforeAll. The same request from a second
    // address gets 401, which shows that the refusal hangs on the address and not on the account
    // name.
    const last = await passwordStep(t, 'anyone', 'wrong password', ip);
    expect(last.reply).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/^登录尝试过于频繁，请于 \d+ 分钟后再试$/) },
    });
    // Another address is not held back by it.
    expect((await passwordStep(t, 'anyone', 'wrong password', '203.0.113.10')).reply.status).toBe(401);
  });
});
