/*
 * Drives the account routes of a started app and checks both the replies and the rows they leave
 * behind, once for each entry of `DIALECTS`. The tests of one dialect share a single app and
 * database, so they stay apart by making their own users and phone numbers, not by emptying
 * tables. `signIn` goes through the code request and the sign-in route, while `phonelessUser`
 * writes its user and session straight to the database. Replies are judged by their body: `state`
 * is 1 for success and 0 for a refusal, with `desc` giving the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/accounts/token';
import { insertUser } from '../src/accounts/users.repository';
import { issueSession } from '../src/accounts/sessions';
import { DIALECTS } from './helpers/dialects';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { ageSends, freshPhone, post, requestCode } from './helpers/accounts';

describe.each(DIALECTS)('accounts on $name', (dialect) => {
  // Assigned only in `beforeAll`, so the helpers and tests may read it when they run, but the
  // bodies of the `describe` blocks may not.
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Requests a code and spends it at once. The last argument of `requestCode` is the code's type:
  // 1 here, 2 for binding a phone and 3 for changing it. Before a number gets a further code, each
  // test calls `ageSends` for it with 61_000.
  const signIn = async (phone: string) => {
    const code = await requestCode(t, phone, 1);
    return post(t, '/user/registOrLogin', {
      phone,
      verificationCode: code,
      terminalId: 'dev-9',
      sysType: 'iOS',
    });
  };

  /** An account made by WeChat: no phone yet. */
  const phonelessUser = async (openId: string) => {
    const now = Date.now();
    // Inserted directly because the sign-in helper always gives an account a phone, and the
    // binding tests need one whose `phone` is null.
    const user = await insertUser(t.db, {
      phone: null,
      open_id: openId,
      nickname: '微信用户',
      avatar: '',
      created_at: now,
      updated_at: now,
    });
    const { token } = await issueSession(t.db, user.id, {}, { sessionDays: 30 });
    return { id: user.id, token };
  };

  describe('sign-in by SMS code', () => {
    it('registers an unknown number, then signs the same account in again', async () => {
      const phone = freshPhone();
      const first = await signIn(phone);
      // A new account is named after the last four digits of its number: one ending in 5678
      // becomes 用户5678. `toMatchObject` lets further fields through, so this fixes only the ones
      // listed.
      expect(first.body).toMatchObject({
        state: 1,
        desc: '注册成功',
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        data: {
          userId: expect.any(Number),
          nickName: `用户${phone.slice(-4)}`,
          phone,
          openId: null,
          isReal: 0,
          tempAuthFlag: 0,
          address: '',
          companyName: '',
        },
      });
      await ageSends(t, phone, 61_000);
      const again = await signIn(phone);
      expect(again.body).toMatchObject({
        state: 1,
        desc: '登录成功',
        data: { userId: first.body.data.userId },
      });
      expect(again.body.token).not.toBe(first.body.token);

      // The row is looked up by the hash of the first token, so finding it also proves that the
      // hash is what the table keeps. `device_id` and `system` come from the `terminalId` and
      // `sysType` that `signIn` sent.
      const session = await t.db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', hashToken(first.body.token!))
        .executeTakeFirstOrThrow();
      expect(session).toMatchObject({ user_id: first.body.data.userId, device_id: 'dev-9', system: 'iOS' });
    });

    it('never stores or logs a token or a code in the clear', async () => {
      const phone = freshPhone();
      const code = await requestCode(t, phone, 1);
      const { body } = await post(t, '/user/registOrLogin', { phone, verificationCode: code });
      const token = body.token!;
      // These calls hand the token over both in the body and as the last argument of `post`, so
      // the log has had the chance to pick it up either way before it is searched.
      await post(t, '/accessToken/silentLogin', { token });
      await post(t, '/user/queryUserInfo', {}, { token });
      await post(t, '/user/userLogoutLogin', { token });

      const stored = JSON.stringify([
        await t.db.selectFrom('sessions').selectAll().execute(),
        await t.db.selectFrom('sms_codes').selectAll().execute(),
      ]);
      expect(stored).not.toContain(token);
      // The code is six digits: look for it as a value of its own, not inside a timestamp, a duration or a hash.
      const asValue = new RegExp(`(?<![\\w.])${code}(?![\\w.])`);
      // With the code 123456, a stored "123456" would match and fail the test, while 1700123456789
      // and 0.123456 would not, since a digit or a dot touches the code there.
      expect(stored).not.toMatch(asValue);
      const log = t.logs.join('\n');
      // An empty log would satisfy both negative checks below without proving anything.
      expect(log.length).toBeGreaterThan(0);
      expect(log).not.toContain(token);
      expect(log).not.toMatch(asValue);
    });

    it('refuses a number that breaks the phone rule', async () => {
      // No code was requested for this number, yet the reply is about the phone, so the phone rule
      // is applied before the code is looked at.
      const reply = await post(t, '/user/registOrLogin', {
        phone: '23800001111',
        verificationCode: '123456',
      });
      expect(reply.body).toMatchObject({ state: 0, desc: '请填写正确手机号码' });
    });
  });

  describe('silent sign-in and sign-out', () => {
    it('restores the user from a live token and refuses it once it ended', async () => {
      const me = await signedInUser(t.db, '老王');
      const restored = await post(t, '/accessToken/silentLogin', { token: me.token });
      expect(restored.body).toMatchObject({ state: 1, data: { userId: me.id, nickName: '老王' } });
      // Needs its own check, because `toMatchObject` above would accept a reply that carried a
      // token as well.
      expect(restored.body.token).toBeUndefined();

      // Issued before the sign-out, so that the sign-out has a second live session of the same
      // user it could wrongly end.
      const other = await issueSession(t.db, me.id, {}, { sessionDays: 30 });
      const out = await post(
        t,
        '/user/userLogoutLogin',
        { token: me.token, userId: me.id },
        { token: me.token },
      );
      expect(out.body).toMatchObject({ state: 1, desc: '退出成功' });
      expect((await post(t, '/accessToken/silentLogin', { token: me.token })).body).toMatchObject({
        state: 0,
        desc: '登录已失效',
      });
      // Signing out ends this device's session only.
      expect((await post(t, '/accessToken/silentLogin', { token: other.token })).body.state).toBe(1);
      // A second sign-out with the ended token still gets its answer.
      expect((await post(t, '/user/userLogoutLogin', { token: me.token })).body.state).toBe(1);
    });

    // All three cases expect the same reply, so the app cannot tell from it why a token failed.
    // The tokens are made by functions because `t` is not yet set when this table is built.
    it.each([
      {
        what: 'an expired token',
        // Issued two days ago for one day, so it ran out a day ago.
        token: async (id: number) =>
          (await issueSession(t.db, id, {}, { sessionDays: 1, now: Date.now() - 2 * 86400000 })).token,
      },
      { what: 'an unknown token', token: async () => 'B'.repeat(43) },
      { what: 'garbage', token: async () => 'not a token' },
    ])('refuses $what', async ({ token }) => {
      const me = await signedInUser(t.db);
      expect((await post(t, '/accessToken/silentLogin', { token: await token(me.id) })).body).toMatchObject({
        state: 0,
        desc: '登录已失效',
        data: null,
      });
    });
  });

  describe('the User record', () => {
    it('carries the counters of listings on sale, purchase requests and favourites', async () => {
      const me = await signedInUser(t.db);
      const someone = await signedInUser(t.db);
      const now = Date.now();
      const listing = (userId: number, type: number, status: number) => ({
        user_id: userId,
        type,
        status,
        created_at: now,
        updated_at: now,
      });
      const ids = await t.db
        .insertInto('listings')
        .values([
          listing(me.id, 0, 0),
          listing(me.id, 0, 0),
          listing(me.id, 0, 1), // off the shelf
          listing(me.id, 0, 4), // deleted
          listing(me.id, 1, 0),
          listing(me.id, 1, 1),
          listing(me.id, 1, 4), // deleted request
          listing(someone.id, 0, 0),
        ])
        .returning('id')
        .execute();
      // `ids[7]` is the other user's listing and `ids[0]` the caller's first, which relies on the
      // ids coming back in the order of the values. The second favourite is someone else's, so it
      // must not raise the caller's `collectionNum`.
      await t.db
        .insertInto('favourites')
        .values([
          { user_id: me.id, listing_id: ids[7]!.id, created_at: now },
          { user_id: someone.id, listing_id: ids[0]!.id, created_at: now },
        ])
        .execute();

      const reply = await post(t, '/user/queryUserInfo', { userId: me.id }, { token: me.token });
      // Of the caller's four rows of type 0 only the two with status 0 count as `sellNum`. Of the
      // three of type 1, those with status 0 and 1 both count as `buyNum`, and only the deleted
      // one drops out.
      expect(reply.body).toMatchObject({
        state: 1,
        data: { userId: me.id, sellNum: 2, buyNum: 2, collectionNum: 1 },
      });
    });

    it('is for the caller only', async () => {
      const me = await signedInUser(t.db);
      const someone = await signedInUser(t.db);
      // A valid session does not open another user's record, and below, naming one's own id
      // without a token does not stand in for a session.
      expect(
        (await post(t, '/user/queryUserInfo', { userId: someone.id }, { token: me.token })).body,
      ).toMatchObject({
        state: 0,
        desc: '无权操作',
      });
      expect((await post(t, '/user/queryUserInfo', { userId: me.id })).body).toMatchObject({
        state: 0,
        desc: '请登录',
      });
    });

    it('remembers a declined certification prompt', async () => {
      const me = await signedInUser(t.db);
      expect((await post(t, '/user/updateTempAuth', { userId: me.id }, { token: me.token })).body.state).toBe(
        1,
      );
      // Read back through a second request, so the flag must have been saved; a newly registered
      // account starts with 0.
      const reply = await post(t, '/user/queryUserInfo', { userId: me.id }, { token: me.token });
      expect(reply.body.data.tempAuthFlag).toBe(1);
    });
  });

  describe('binding a phone', () => {
    it('binds a proved number to an account without one', async () => {
      const me = await phonelessUser('wx-bind-1');
      const phone = freshPhone();
      const code = await requestCode(t, phone, 2);
      const reply = await post(
        t,
        '/weChat/bindPhone',
        { userId: me.id, phone, verificationCode: code, token: me.token },
        { token: me.token },
      );
      expect(reply.body).toMatchObject({
        state: 1,
        desc: '绑定成功',
        data: { userId: me.id, phone, openId: 'wx-bind-1' },
      });
    });

    it('refuses a number of another account instead of merging, and a sign-in code', async () => {
      const holder = await signIn(freshPhone());
      const taken = holder.body.data.phone as string;
      const me = await phonelessUser('wx-bind-2');

      const signInCode = await requestCode(t, freshPhone(), 1);
      const wrongType = await post(
        t,
        '/weChat/bindPhone',
        { userId: me.id, phone: taken, verificationCode: signInCode },
        { token: me.token },
      );
      expect(wrongType.body.state).toBe(0);

      await ageSends(t, taken, 61_000);
      // This code is of the right type and went to the very number being bound, so what remains to
      // refuse is that another account holds it.
      const code = await requestCode(t, taken, 2);
      const reply = await post(
        t,
        '/weChat/bindPhone',
        { userId: me.id, phone: taken, verificationCode: code },
        { token: me.token },
      );
      expect(reply.body).toMatchObject({ state: 0, desc: '该手机号已绑定其他账号' });
      // The refusal must also have written nothing: the account still has no phone.
      const row = await t.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      expect(row.phone).toBeNull();
    });
  });

  describe('changing the phone', () => {
    it('moves the account to the new number and ends every session of it', async () => {
      const oldPhone = freshPhone();
      const first = await signIn(oldPhone);
      const userId = first.body.data.userId as number;
      const token = first.body.token!;
      // A session that does not make the request itself, so the loop below shows that the change
      // reaches other devices too.
      const second = await issueSession(t.db, userId, { deviceId: 'tablet' }, { sessionDays: 30 });

      const newPhone = freshPhone();
      const code = await requestCode(t, newPhone, 3);
      const reply = await post(
        t,
        '/user/updatePhone',
        { userId, phone: newPhone, verificationCode: code, token },
        { token },
      );
      expect(reply.body).toMatchObject({ state: 1, desc: '修改成功', data: { userId, phone: newPhone } });

      for (const ended of [token, second.token]) {
        expect((await post(t, '/accessToken/silentLogin', { token: ended })).body.state).toBe(0);
      }
      // The app then signs out with its ended token and must get an answer.
      expect((await post(t, '/user/userLogoutLogin', { token, userId }, { token })).body.state).toBe(1);

      await ageSends(t, newPhone, 61_000);
      // The new number now leads to the same account, while the old one, further down, is free
      // again and registers a different account.
      const back = await signIn(newPhone);
      expect(back.body.data.userId).toBe(userId);
      await ageSends(t, oldPhone, 61_000);
      const old = await signIn(oldPhone);
      expect(old.body.data.userId).not.toBe(userId);
    });

    it('refuses a number held by another account, the same number, and a code sent to another number', async () => {
      const me = await signIn(freshPhone());
      const { userId, phone: myPhone } = me.body.data as { userId: number; phone: string };
      const token = me.body.token!;
      const holder = await signIn(freshPhone());
      const taken = holder.body.data.phone as string;

      await ageSends(t, taken, 61_000);
      const takenCode = await requestCode(t, taken, 3);
      expect(
        (await post(t, '/user/updatePhone', { userId, phone: taken, verificationCode: takenCode }, { token }))
          .body,
      ).toMatchObject({
        state: 0,
        desc: '该手机号已绑定其他账号',
      });
      // No code was requested for the caller's own number, so this reply shows that the numbers
      // are compared before the code is checked.
      expect(
        (
          await post(
            t,
            '/user/updatePhone',
            { userId, phone: myPhone, verificationCode: '123456' },
            { token },
          )
        ).body,
      ).toMatchObject({
        state: 0,
        desc: '新手机号与当前手机号相同',
      });
      const newPhone = freshPhone();
      // A real code of the right type, but sent to a different number. `newPhone` itself never got
      // one, hence the reply asking to request a code first.
      const elsewhere = await requestCode(t, freshPhone(), 3);
      expect(
        (
          await post(
            t,
            '/user/updatePhone',
            { userId, phone: newPhone, verificationCode: elsewhere },
            { token },
          )
        ).body,
      ).toMatchObject({
        state: 0,
        desc: '请先获取验证码',
      });
      // Unlike a successful change, the refused ones leave the caller signed in.
      expect((await post(t, '/accessToken/silentLogin', { token })).body.state).toBe(1);
    });
  });
});
