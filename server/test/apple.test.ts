/*
 * Tests Apple sign-in without Apple: a fake server publishes the public half of a key pair made
 * here, and `identityToken` signs tokens with the private half, which `login` posts to the app.
 * Each refusal case departs from a valid token in one respect. The tests of a dialect share the
 * fake server and its list of seen requests, so the first test, which expects exactly one key
 * fetch in total, has to run before those that name unknown keys.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './helpers/dialects';
import { startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { startFakeServer, type FakeServer } from './helpers/fake-server';

const BUNDLE = 'com.varkon.app';
const ISSUER = 'https://appleid.apple.com';

/**
 * Made once and used for both halves of the test; the impostor's public key is never served, so
 * its signatures cannot be verified.
 */
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });
const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 });

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Builds a signed token that is valid for 600 seconds unless the caller changes something.
 * `claims` is spread last and so overrides the defaults; `sub` has no default and must be passed.
 */
function identityToken(
  claims: Record<string, unknown>,
  { key = apple.privateKey, header = { alg: 'RS256', kid: 'k1' } }: { key?: KeyObject; header?: object } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  // A claim set to `undefined` disappears, because `JSON.stringify` leaves such properties out.
  // That is how the case without expiry is made.
  const body = `${b64(header)}.${b64({ iss: ISSUER, aud: BUNDLE, iat: now, exp: now + 600, ...claims })}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
}

describe.each(DIALECTS)('Apple sign-in on $name', (dialect) => {
  let t: TestApp;
  let keys: FakeServer;
  beforeAll(async () => {
    // The `kid` has to match the one in the default token header, or even genuine tokens would
    // name an unknown key.
    const jwk = { ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
    // Must be listening before the app starts, since its address goes into the app's settings.
    keys = await startFakeServer(() => ({ json: { keys: [jwk] } }));
    t = await startApp(dialect, {
      env: { VARKON_APPLE_KEYS_URL: `${keys.origin}/auth/keys`, VARKON_APPLE_BUNDLE_ID: BUNDLE },
    });
  });
  afterAll(async () => {
    await t.close();
    await keys.close();
  });

  const login = (iosId: string, token: string) =>
    post(t, '/ios/login', { iosId, identityToken: token, terminalId: 'iphone', sysType: 'iOS' });

  it('signs in with a genuine token, making the account once, and keeps the keys it fetched', async () => {
    const first = await login('001234.apple.user', identityToken({ sub: '001234.apple.user' }));
    expect(first.body).toMatchObject({
      state: 1,
      desc: '注册成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      data: { phone: null, nickName: 'Apple用户' },
    });
    const again = await login('001234.apple.user', identityToken({ sub: '001234.apple.user' }));
    expect(again.body).toMatchObject({
      state: 1,
      desc: '登录成功',
      data: { userId: first.body.data.userId },
    });
    // The audience may come as a list too.
    expect(
      (await login('001234.apple.user', identityToken({ sub: '001234.apple.user', aud: ['x', BUNDLE] }))).body
        .state,
    ).toBe(1);
    // Three logins so far and one fetch: the keys are reused across requests.
    expect(keys.seen).toHaveLength(1);
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    {
      what: 'signed by another key',
      token: () => identityToken({ sub: 'u1' }, { key: impostor.privateKey }),
    },
    { what: 'meant for another app', token: () => identityToken({ sub: 'u1', aud: 'com.other.app' }) },
    {
      what: 'issued by someone else',
      token: () => identityToken({ sub: 'u1', iss: 'https://evil.example' }),
    },
    { what: 'expired', token: () => identityToken({ sub: 'u1', exp: now() - 3600 }) },
    { what: 'without expiry', token: () => identityToken({ sub: 'u1', exp: undefined }) },
    { what: 'not RS256', token: () => identityToken({ sub: 'u1' }, { header: { alg: 'none', kid: 'k1' } }) },
    {
      what: 'naming an unknown key',
      token: () => identityToken({ sub: 'u1' }, { header: { alg: 'RS256', kid: 'k9' } }),
    },
    { what: 'not a JWT', token: () => 'abc.def' },
  ])('refuses a token $what', async ({ token }) => {
    // No account exists for `u1`, so a login that got through would add a row and change this
    // count.
    const users = (await t.db.selectFrom('users').select('id').execute()).length;
    expect((await login('u1', token())).body).toMatchObject({ state: 0, desc: 'Apple登录失败', data: null });
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(users);
  });

  it('refuses a genuine token of another Apple user than the one named', async () => {
    // The signature and claims are in order here; what fails is the comparison of `sub` with the
    // `iosId` sent beside the token, hence the different message.
    expect((await login('victim', identityToken({ sub: 'attacker' }))).body).toMatchObject({
      state: 0,
      desc: 'Apple账号与登录凭证不符',
    });
  });

  it('does not fetch the keys again for every unknown key id', async () => {
    const before = keys.seen.length;
    for (const kid of ['x1', 'x2', 'x3']) {
      await login('u1', identityToken({ sub: 'u1' }, { header: { alg: 'RS256', kid } }));
    }
    // None at all is accepted too, because the earlier case with `k9` may already have used up the
    // one fetch.
    expect(keys.seen.length - before).toBeLessThanOrEqual(1);
  });
});
