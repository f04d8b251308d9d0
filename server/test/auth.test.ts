/*
 * Exercises sessions from issue to revocation, partly by calling the session functions directly
 * and partly through probe routes that report whom the server takes the caller for. `beforeAll`
 * prepares two users plus one expired and one revoked token, which the tests share. `me.token` has
 * to stay valid throughout, so the test that revokes all sessions of a user creates a third one
 * for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptSessions } from '../src/accounts/kept-sessions';
import { hashToken } from '../src/accounts/token';
import { issueSession, resolveToken, revokeSession, revokeUserSessions } from '../src/accounts/sessions';
import { DIALECTS } from './helpers/dialects';
import { FORM, form, signedInUser, startApp, type TestApp } from './helpers/app';
import { probeRoutes } from './helpers/probe-routes';

describe.each(DIALECTS)('sign-in on $name', (dialect) => {
  let t: TestApp;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  let expired: string;
  let revoked: string;

  beforeAll(async () => {
    t = await startApp(dialect, { routes: [probeRoutes] });
    me = await signedInUser(t.db, '我');
    other = await signedInUser(t.db, '别人');
    // Issued two days ago with a life of one day, so it ran out a day ago and no test has to wait.
    expired = (await issueSession(t.db, me.id, {}, { sessionDays: 1, now: Date.now() - 2 * 86400000 })).token;
    revoked = (await issueSession(t.db, me.id, {}, { sessionDays: 30 })).token;
    expect(await revokeSession(t.db, revoked)).toBe(true);
  });
  afterAll(() => t.close());

  // Without a token the header is left out altogether, which is the signed-out case and not the
  // same as sending a bad token.
  const call = (url: string, params: Record<string, string>, token?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: form(params),
    });

  describe('the actor rule', () => {
    // Tokens and ids are functions because this table is built while tests are being collected,
    // before `beforeAll` has filled the variables. Not knowing who is calling gives 401; knowing,
    // but being asked to act for another user, gives 403.
    const cases: {
      what: string;
      token: () => string | undefined;
      userId: () => string;
      status: number;
      desc: string;
    }[] = [
      { what: 'no token', token: () => undefined, userId: () => String(me.id), status: 401, desc: '请登录' },
      {
        what: 'a malformed token',
        token: () => 'not-a-token',
        userId: () => String(me.id),
        status: 401,
        desc: '请登录',
      },
      {
        what: 'an unknown token',
        // Has the 43 characters of a real login token, but no session was ever issued for it.
        token: () => 'A'.repeat(43),
        userId: () => String(me.id),
        status: 401,
        desc: '请登录',
      },
      {
        what: 'an expired token',
        token: () => expired,
        userId: () => String(me.id),
        status: 401,
        desc: '请登录',
      },
      {
        what: 'a revoked token',
        token: () => revoked,
        userId: () => String(me.id),
        status: 401,
        desc: '请登录',
      },
      {
        what: 'naming someone else',
        token: () => me.token,
        userId: () => String(other.id),
        status: 403,
        desc: '无权操作',
      },
    ];

    it.each(cases)('refuses $what', async (c) => {
      const res = await call('/tarvo/probe/mine', { userId: c.userId() }, c.token());
      expect(res.statusCode).toBe(c.status);
      expect(res.json()).toEqual({ state: 0, data: null, desc: c.desc });
    });

    it('acts for the signed-in user who names themself', async () => {
      const res = await call('/tarvo/probe/mine', { userId: String(me.id) }, me.token);
      expect(res.json()).toEqual({ state: 1, data: { userId: me.id }, desc: '' });
    });

    it('fills in the signed-in user when the parameter is absent', async () => {
      const res = await call('/tarvo/probe/mine', { userId: '' }, other.token);
      expect(res.json().data).toEqual({ userId: other.id });
    });

    it('tells a signed-out caller to sign in before judging the parameters', async () => {
      // Both things are wrong here, the missing token and a page that is no number, and the answer
      // must speak of the first. The signed-in call then shows that a valid page arrives as the
      // number 2.
      const res = await call('/tarvo/probe/private', { page: 'many' });
      expect(res.json().desc).toBe('请登录');
      const signedIn = await call('/tarvo/probe/private', { page: '2' }, me.token);
      expect(signedIn.json().data).toEqual({ userId: me.id, page: 2 });
    });

    it('gives public routes the viewer from the token, never from the parameters', async () => {
      expect(
        (await call('/tarvo/probe/echo', { userId: String(other.id) }, me.token)).json().data.viewer,
      ).toBe(me.id);
      // On a public route an unknown token is no error; the caller just counts as signed out.
      expect((await call('/tarvo/probe/echo', {}, 'A'.repeat(43))).json().data.viewer).toBeNull();
    });
  });

  it('keeps only the hash of a token in the database', async () => {
    const { token } = await issueSession(t.db, me.id, { deviceId: 'd1', system: 'ios' }, { sessionDays: 30 });
    // All columns are fetched and searched as one text, so the token would be found whichever
    // column held it.
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    const row = rows.find((r) => r.token_hash === hashToken(token));
    expect(row).toMatchObject({ user_id: me.id, device_id: 'd1', system: 'ios', revoked_at: null });
    // Both times are in milliseconds and exactly the requested 30 days apart.
    expect(row!.expires_at - row!.created_at).toBe(30 * 86400000);
    expect(await resolveToken(t.db, token)).toEqual({ userId: me.id, tokenHash: hashToken(token) });
  });

  describe('a session used a moment ago', () => {
    const viewerOf = async (token: string) =>
      (await call('/tarvo/probe/echo', {}, token)).json<{ data: { viewer: number | null } }>().data.viewer;

    it('is refused at once once it is revoked through this server, alone or with all of its user', async () => {
      const user = await signedInUser(t.db, '第三人');
      const single = (await issueSession(t.db, user.id, {}, { sessionDays: 30 })).token;
      // Both tokens are used before anything is revoked, so that the server has had the chance to
      // remember them. Revoking the single one must then leave the user's other session working.
      expect([await viewerOf(single), await viewerOf(user.token)]).toEqual([user.id, user.id]);
      await revokeSession(t.db, single);
      expect([await viewerOf(single), await viewerOf(user.token)]).toEqual([null, user.id]);
      await revokeUserSessions(t.db, user.id);
      expect(await viewerOf(user.token)).toBeNull();
    });

    it('is refused once it expires, and a read that a revocation overtook is not believed', async () => {
      const soon = Date.now();
      // The session ends at `soon` - 1 day + 200 ms + 1 day, which is `soon` + 200. Asking as of
      // `soon` finds it, asking as of `soon` + 300 does not; the clock is passed in, so nothing
      // sleeps.
      const { token } = await issueSession(t.db, me.id, {}, { sessionDays: 1, now: soon - 86400000 + 200 });
      expect(await resolveToken(t.db, token, soon)).not.toBeNull();
      expect(await resolveToken(t.db, token, soon + 300)).toBeNull();

      // A read under way while the session is revoked comes back with what it saw before.
      const mark = keptSessions.mark(t.db);
      // Falls between taking the mark and using it, which makes the mark stale; `keep` must then
      // drop what it is handed.
      keptSessions.forget(t.db, { tokenHash: 'h' });
      keptSessions.keep(t.db, mark, 'h', { userId: me.id, expiresAt: soon + 86400000 }, soon);
      // The entry had a full day left, so its absence comes from the stale mark and not from
      // expiry.
      expect(keptSessions.find(t.db, 'h', soon)).toBeUndefined();
    });
  });

  it('keeps the clear token out of the log', async () => {
    // Only lines written from here on are examined.
    const before = t.logs.length;
    // Sends the token in the query string, the header and the body at once, so each of these ways
    // into the log is covered.
    await t.app.inject({
      method: 'POST',
      url: `/tarvo/probe/echo?token=${me.token}`,
      headers: { ...FORM, authorization: `Bearer ${me.token}` },
      payload: form({ token: me.token }),
    });
    // A malformed body whose error message could quote it.
    await t.app.inject({
      method: 'POST',
      url: '/tarvo/probe/echo',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
      payload: `{"token": "${me.token}" oops`,
    });
    const written = t.logs.slice(before).join('');
    // Proves that something was logged and masked; without it the next check would also pass on an
    // empty log.
    expect(written).toContain('[redacted]');
    expect(written).not.toContain(me.token);
  });
});
