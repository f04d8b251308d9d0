/*
 * Runs the app on each dialect and checks what the console's block, unblock, sign-out and search
 * calls do to a user's sessions and sign-ins. The app and the admin session are made once per
 * dialect in beforeAll, so the cases share one database and each makes its own users. Console
 * calls carry the admin session, while the user's side is read through silentLogin, where state 0
 * means the token no longer works. WeChat and Apple sign-in are called as functions with stubbed
 * providers, since only the block check matters here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithApple, signInWithWeChat } from '../src/accounts/sign-in';
import { insertUser } from '../src/accounts/users.repository';
import { issueSession } from '../src/accounts/sessions';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { ageSends, freshPhone, post, requestCode } from './helpers/accounts';
import { DIALECTS } from './helpers/dialects';
import { call, Clock, makeOperator, signIn, type Session } from './helpers/console';
import { LIMITS_OFF } from './helpers/limits-off';

const BLOCKED = '该账号已被停用，如有疑问请联系客服';
/**
 * Has warn and nothing else; the cast hides that from the type checker, so sign-in code that
 * logged at another level would throw here.
 */
const quiet = { warn() {} } as never;

describe.each(DIALECTS)('blocking users on $name', (dialect) => {
  let t: TestApp;
  // Shared by the app, as consoleNow, and by the admin's sign-in, so both sides go by the same
  // time.
  const clock = new Clock();
  let admin: Session;

  beforeAll(async () => {
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent', env: LIMITS_OFF });
    admin = await signIn(t, clock, (await makeOperator(t.db, ['admin'])).account);
  });
  afterAll(() => t.close());

  const silentLogin = async (token: string) => (await post(t, '/accessToken/silentLogin', { token })).body;
  const phoneSignIn = async (phone: string) => {
    // As if the last code went out long ago: the resend interval is not what this tests.
    await ageSends(t, phone, 24 * 60 * 60 * 1000);
    // The code is requested while the arguments are being built, so it exists before the sign-in
    // is posted, and the earlier sends must already be aged by then.
    return (await post(t, '/user/registOrLogin', { phone, verificationCode: await requestCode(t, phone, 1) }))
      .body;
  };

  it('ends every session of the user at once and refuses sign-in by SMS, WeChat and Apple until unblocked', async () => {
    const phone = freshPhone();
    const first = await phoneSignIn(phone);
    expect(first.state).toBe(1);
    // A second sign-in adds a session and leaves the first alone; the count of 2 ended sessions
    // below depends on it.
    const second = await phoneSignIn(phone);
    const id = first.data.userId;
    // Ties the user to a WeChat and an Apple identity derived from the phone, the same values the
    // stubs below return, so those sign-ins reach this row.
    await t.db
      .updateTable('users')
      .set({ open_id: `wx-${phone}`, ios_id: `apple-${phone}` })
      .where('phone', '=', phone)
      .execute();

    const blocked = await call(
      t,
      'POST',
      `/users/${id}/block`,
      { reason: '发布虚假信息' },
      { session: admin },
    );
    expect(blocked.body.data).toEqual({ blocked: true, blockedReason: '发布虚假信息', sessionsEnded: 2 });
    for (const token of [first.token!, second.token!])
      expect(await silentLogin(token)).toMatchObject({ state: 0 });

    // Checking desc as well as state shows that the block refused the sign-in, not the code.
    expect(await phoneSignIn(phone)).toMatchObject({ state: 0, desc: BLOCKED });
    const device = { deviceId: 'd', system: 'android' };
    // Ignores the code and returns the openId stored above.
    const wechat = { exchange: async () => ({ openId: `wx-${phone}` }) };
    expect(
      await signInWithWeChat({ db: t.db, config: t.config, wechat }, { code: 'c', device }, quiet),
    ).toEqual({ ok: false, desc: BLOCKED });
    const apple = { verify: async () => ({ sub: `apple-${phone}` }) };
    expect(
      await signInWithApple(
        { db: t.db, config: t.config, apple },
        { iosId: `apple-${phone}`, identityToken: 't', device },
        quiet,
      ),
    ).toEqual({ ok: false, desc: BLOCKED });

    expect((await call(t, 'POST', `/users/${id}/unblock`, undefined, { session: admin })).body.data).toEqual({
      blocked: false,
      blockedReason: '',
    });
    expect(await phoneSignIn(phone)).toMatchObject({ state: 1 });
  });

  it('signs a user out everywhere, who may then sign in again', async () => {
    const user = await signedInUser(t.db);
    // Together with the session from signedInUser this makes the two that sign-out has to end.
    const other = await issueSession(t.db, user.id, { deviceId: 'ipad', system: 'ios' }, { sessionDays: 30 });
    const out = await call(t, 'POST', `/users/${user.id}/sign-out`, undefined, { session: admin });
    expect(out.body.data).toEqual({ sessionsEnded: 2 });
    for (const token of [user.token, other.token])
      expect(await silentLogin(token)).toMatchObject({ state: 0 });
    // With no session left the call still succeeds and reports 0.
    expect(
      (await call(t, 'POST', `/users/${user.id}/sign-out`, undefined, { session: admin })).body.data,
    ).toEqual({ sessionsEnded: 0 });
  });

  it('finds users by id, phone or nickname, phones masked, with their standing and live sessions', async () => {
    const now = Date.now();
    const phone = freshPhone('186');
    const user = await insertUser(t.db, {
      phone,
      nickname: '百分之百%机械',
      avatar: '/files/a.jpg',
      created_at: now,
      updated_at: now,
    });
    await issueSession(t.db, user.id, {}, { sessionDays: 30 });
    // The phone keeps its first three and last four digits, so 18600001234 would be shown as
    // 186****1234.
    const expected = {
      id: user.id,
      nickname: '百分之百%机械',
      phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      avatar: '/files/a.jpg',
      createdAt: now,
      blocked: false,
      blockedReason: '',
      sessions: 1,
    };
    // The whole id, six digits from the middle of the phone, and a piece of the nickname that
    // contains a literal percent sign.
    for (const q of [String(user.id), phone.slice(3, 9), '百%机']) {
      const found = await call(t, 'GET', `/users?q=${encodeURIComponent(q)}`, undefined, { session: admin });
      expect(found.body.data.items).toContainEqual(expected);
    }
    // "%" and "_" are the characters typed, not patterns.
    const none = await call(t, 'GET', `/users?q=${encodeURIComponent('%_%')}`, undefined, { session: admin });
    // Read as a pattern, the query would match any text of at least one character and return
    // users.
    expect(none.body.data).toEqual({ items: [], total: 0 });
    expect((await call(t, 'GET', '/users?page=0', undefined, { session: admin })).status).toBe(400);
  });

  it('refuses a block without a reason or of nobody, changing nothing', async () => {
    const user = await signedInUser(t.db);
    // Two spaces count as no reason.
    expect(
      await call(t, 'POST', `/users/${user.id}/block`, { reason: '  ' }, { session: admin }),
    ).toMatchObject({
      status: 400,
      body: { error: '请填写停用原因' },
    });
    // The session still works, so the refused call ended nothing.
    expect(await silentLogin(user.token)).toMatchObject({ state: 1 });
    expect((await call(t, 'POST', '/users/abc/block', { reason: 'x' }, { session: admin })).status).toBe(404);
  });
});
