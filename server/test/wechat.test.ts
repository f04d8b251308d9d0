/*
 * Tests WeChat sign-in, binding and unbinding against a small local server that plays WeChat. The
 * app is pointed at that server through its environment, so its real HTTP calls run: a code is
 * exchanged for an openid and access token, and those fetch the nickname and picture. The cases of
 * a dialect share one database, and an openid bound in one stays bound in the next, so which code
 * a case uses matters. A last suite starts the app without the WeChat settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { startFakeServer, type FakeServer } from './helpers/fake-server';

const APP_ID = 'wx-app-1';
/**
 * Distinctive enough to search for in the logs, which the first case does.
 */
const SECRET = 'wx-secret-not-for-logs';
/** Authorisation codes the fake WeChat accepts, and the openid behind each. */
const CODES: Record<string, string> = {
  'code-a': 'oA_first',
  'code-b': 'oB_second',
  'code-c': 'oC_third',
  'code-marks': 'oD_marks',
  'code-blank': 'oE_blank',
};
/** The nickname WeChat gives each openid: '张工' where not listed. */
const NICKNAMES: Record<string, string> = { oD_marks: '\u202e王\u200b工\u2066', oE_blank: '\u200b\u200f' };

/**
 * Keeps no state between requests: code-a gives openid oA_first and token at-oA_first, and the
 * second endpoint checks the token by rebuilding it from the openid. Codes are not used up, so a
 * case may sign in with the same one repeatedly. Refusals come back as an errcode in the JSON
 * body, which the app has to look for.
 */
async function fakeWeChat(): Promise<FakeServer> {
  return startFakeServer(({ url }) => {
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      // A missing code is looked up as '' and finds no openid, so it is refused like an unknown
      // one.
      const openid = CODES[q.get('code') ?? ''];
      // The app's credentials are checked before the code, so wrong settings fail every sign-in
      // whatever code is sent.
      if (q.get('appid') !== APP_ID || q.get('secret') !== SECRET)
        return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
      if (!openid || q.get('grant_type') !== 'authorization_code')
        return { json: { errcode: 40029, errmsg: 'invalid code' } };
      return {
        json: {
          access_token: `at-${openid}`,
          expires_in: 7200,
          refresh_token: 'rt',
          openid,
          scope: 'snsapi_userinfo',
        },
      };
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = url.searchParams.get('openid');
      if (url.searchParams.get('access_token') !== `at-${openid}`) return { json: { errcode: 40001 } };
      const nickname = NICKNAMES[openid ?? ''] ?? '张工';
      return { json: { openid, nickname, headimgurl: 'https://wx.example/head.png' } };
    }
    // A request to any other path gets a 404, so a wrong address in the app shows up as a failure.
    return { status: 404, json: {} };
  });
}

describe.each(DIALECTS)('WeChat sign-in and binding on $name', (dialect) => {
  let t: TestApp;
  let wechat: FakeServer;
  beforeAll(async () => {
    // The fake must be listening first, because its origin goes into the app's environment.
    wechat = await fakeWeChat();
    t = await startApp(dialect, {
      env: { VARKON_WECHAT_API: wechat.origin, VARKON_WECHAT_APP_ID: APP_ID, VARKON_WECHAT_SECRET: SECRET },
    });
  });
  afterAll(async () => {
    // The app closes before the server it calls.
    await t.close();
    await wechat.close();
  });

  const login = (code: string) =>
    post(t, '/weChat/weChatLogin', { code, terminalId: 'dev-w', sysType: 'Android' });

  it('makes an account without a phone for a new WeChat user and finds it again', async () => {
    const first = await login('code-a');
    // The token pattern allows 43 URL-safe characters, the length of 32 bytes in base64url without
    // padding.
    expect(first.body).toMatchObject({
      state: 1,
      desc: '注册成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      data: {
        openId: 'oA_first',
        phone: null,
        nickName: '张工',
        faceImageUrl: 'https://wx.example/head.png',
      },
    });
    const again = await login('code-a');
    // The same userId shows that the account was found by its openid and not made again.
    expect(again.body).toMatchObject({
      state: 1,
      desc: '登录成功',
      data: { userId: first.body.data.userId },
    });
    expect((await post(t, '/accessToken/silentLogin', { token: again.body.token! })).body.state).toBe(1);
    expect(t.logs.join('\n')).not.toContain(SECRET);
  });

  it("keeps WeChat's nickname without its invisible characters, or the default when nothing is left", async () => {
    // Removing the three controls from the name leaves 王工; the other name has nothing but such
    // characters, so the default takes over.
    expect((await login('code-marks')).body.data).toMatchObject({ nickName: '王工' });
    expect((await login('code-blank')).body.data).toMatchObject({ nickName: '微信用户' });
  });

  it('refuses a code WeChat does not accept and makes no account', async () => {
    // Earlier cases have left accounts behind, so the number is compared with the one before and
    // not with zero.
    const before = await t.db.selectFrom('users').select('id').execute();
    expect((await login('forged')).body).toMatchObject({ state: 0, desc: '微信登录失败', data: null });
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it('binds WeChat to a signed-in account, and refuses one that belongs to somebody else', async () => {
    const me = await signedInUser(t.db);
    const bound = await post(t, '/weChat/bindweChat', { code: 'code-b', userId: me.id }, { token: me.token });
    expect(bound.body).toMatchObject({
      state: 1,
      desc: '绑定成功',
      data: { userId: me.id, openId: 'oB_second' },
    });
    // Signing in with that WeChat now reaches this account.
    expect((await login('code-b')).body.data.userId).toBe(me.id);

    // A second account tries the WeChat that the first now holds, and the binding must stay where
    // it is.
    const other = await signedInUser(t.db);
    expect(
      (await post(t, '/weChat/bindweChat', { code: 'code-b', userId: other.id }, { token: other.token }))
        .body,
    ).toMatchObject({
      state: 0,
      desc: '该微信已绑定其他账号',
    });
    // Nobody holds code-c's openid, so this refusal is about the account already having a WeChat.
    // It also leaves code-c free for the unbinding case.
    expect(
      (await post(t, '/weChat/bindweChat', { code: 'code-c', userId: me.id }, { token: me.token })).body,
    ).toMatchObject({
      state: 0,
      desc: '已绑定其他微信，请先解绑',
    });
    // The token belongs to one user and the userId to another; the token decides.
    expect(
      (await post(t, '/weChat/bindweChat', { code: 'code-c', userId: me.id }, { token: other.token })).body,
    ).toMatchObject({
      state: 0,
      desc: '无权操作',
    });
  });

  it('unbinds WeChat only while another way to sign in is left', async () => {
    const me = await signedInUser(t.db);
    await post(t, '/weChat/bindweChat', { code: 'code-c', userId: me.id }, { token: me.token });
    const unbound = await post(t, '/weChat/updateweChat', { type: 1, userId: me.id }, { token: me.token });
    expect(unbound.body).toMatchObject({ state: 1, desc: '解绑成功', data: { userId: me.id, openId: null } });
    // Unbinding twice is refused the second time, since no openid is left to remove.
    expect(
      (await post(t, '/weChat/updateweChat', { type: 1, userId: me.id }, { token: me.token })).body,
    ).toMatchObject({
      state: 0,
      desc: '未绑定微信',
    });
    expect(
      (await post(t, '/weChat/updateweChat', { type: 2, userId: me.id }, { token: me.token })).body.state,
    ).toBe(0);

    // An account made by WeChat with no phone bound would be locked out.
    const onlyWeChat = (await login('code-a')).body;
    expect(onlyWeChat.data.phone).toBeNull();
    const refused = await post(
      t,
      '/weChat/updateweChat',
      { type: 1, userId: onlyWeChat.data.userId },
      { token: onlyWeChat.token! },
    );
    expect(refused.body).toMatchObject({ state: 0, desc: '解绑后将无法登录，请先绑定手机号' });
    // Read from the database to show that the refusal left the binding in place.
    const row = await t.db
      .selectFrom('users')
      .select('open_id')
      .where('id', '=', onlyWeChat.data.userId)
      .executeTakeFirstOrThrow();
    expect(row.open_id).toBe('oA_first');
  });
});

describe('WeChat without its settings', () => {
  it('says that WeChat sign-in is not open', async () => {
    // No WeChat environment is passed here, so the endpoint must answer with a refusal instead of
    // trying to reach WeChat.
    const t = await startApp(DIALECTS[0]!);
    try {
      expect((await post(t, '/weChat/weChatLogin', { code: 'code-a' })).body).toMatchObject({
        state: 0,
        desc: '暂未开通微信登录',
      });
    } finally {
      // This suite has no afterAll, so the app is closed here even when the expectation fails.
      await t.close();
    }
  });
});
