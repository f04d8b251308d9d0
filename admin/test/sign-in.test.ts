/*
 * Covers the two-step sign-in, password and then code, and the ways a session ends. The fake
 * server starts signed out and answers each step; a test changes one answer by registering the
 * same route again before the console reaches it. The two enter helpers type, submit and wait for
 * the screen to settle, so they must run in that order: the code field is there only once the
 * password is accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CSRF, FakeApi, ok, operatorWith, refuse } from './helpers/fake-api';
import { click, openConsole, type, type Mounted } from './helpers/mount';

/**
 * The password step's answer for an operator with no authenticator bound yet; a plain code step
 * carries none of these fields.
 */
const ENROL = {
  step: 'enrol',
  secret: 'JBSWY3DPEHPK3PXP',
  otpauthUrl: 'otpauth://totp/Varkon:li.na?secret=JBSWY3DPEHPK3PXP',
  qrDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
};

/** A server with nobody signed in, that takes this account, password and code. */
function signedOut(passwordStep: unknown): FakeApi {
  // Starts from the signed-in fake and overrides the session lookup with a 401, which is what
  // makes the console open at sign-in.
  const api = FakeApi.signedIn(['admin']);
  api.on('GET /session', refuse(401, '请先登录'));
  // The parameter decides what a correct password leads to, the code step or enrolment; any other
  // pair gets a 401.
  api.on('POST /session', (req) => {
    const { account, password } = req.body as { account: string; password: string };
    return account === 'li.na' && password === 'right horse'
      ? ok(passwordStep)
      : refuse(401, '账号或密码错误');
  });
  api.on('POST /session/code', (req) =>
    (req.body as { code: string }).code === '123456'
      ? ok({ operator: operatorWith(['admin']), csrf: CSRF })
      : refuse(401, '验证码错误'),
  );
  return api;
}

async function enterPassword(c: Mounted, password = 'right horse'): Promise<void> {
  await type(c.find('[data-test=account]'), 'li.na');
  await type(c.find('[data-test=password]'), password);
  await click(c.find('[data-test=submit-password]'));
  await c.settle();
}

async function enterCode(c: Mounted, code: string): Promise<void> {
  await type(c.find('[data-test=code]'), code);
  await click(c.find('[data-test=submit-code]'));
  await c.settle();
}

describe('signing in', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  it('sends a signed-out operator to sign in, and back where they were going after the code', async () => {
    const api = signedOut({ step: 'code' });
    c = await openConsole(api, '/users');
    expect(c.path()).toBe('/sign-in?back=/users');
    await enterPassword(c);
    expect(api.calls('POST /session')[0]?.body).toEqual({ account: 'li.na', password: 'right horse' });
    // No enrolment to show: the authenticator is bound already.
    expect(document.querySelector('[data-test=enrolment]')).toBeNull();
    expect(c.text()).toContain('6 位验证码');
    // Registered before the code is entered, because a successful sign-in goes straight on to the
    // users page, which reads this list.
    api.on('GET /users', ok({ items: [], total: 0 }));
    await enterCode(c, '123456');
    await c.at('/users');
    expect(c.find('[data-test=operator-name]').textContent).toBe('李娜');
  });

  it('shows the QR code and the secret at enrolment, once, and signs in with the code', async () => {
    c = await openConsole(signedOut(ENROL));
    await enterPassword(c);
    expect(c.find<HTMLImageElement>('[data-test=qr]').getAttribute('src')).toBe(ENROL.qrDataUrl);
    // The 16 characters are shown in groups of four, so the text differs from the raw secret by
    // three spaces.
    expect(c.find('[data-test=secret]').textContent).toBe('JBSW Y3DP EHPK 3PXP');
    await enterCode(c, '123456');
    await c.at('/');
    expect(c.text()).toContain('今日新发布商品');
    // Looks for the grouped form, as that is how the secret would appear if it were still on the
    // page.
    expect(c.text()).not.toContain('JBSW Y3DP');
  });

  it.each([
    ['a wrong password', refuse(401, '账号或密码错误'), '账号或密码错误'],
    [
      'a locked account',
      refuse(423, '登录失败次数过多，请于 15 分钟后再试'),
      '登录失败次数过多，请于 15 分钟后再试',
    ],
    ['too many attempts', refuse(429, '尝试次数过多，请稍后再试'), '尝试次数过多，请稍后再试'],
  ])('shows the server’s words for %s and stays at the password', async (_what, answer, words) => {
    const api = signedOut({ step: 'code' });
    // Replaces the password check, so even the correct password typed below gets this refusal.
    api.on('POST /session', answer);
    c = await openConsole(api);
    await enterPassword(c);
    expect(c.find('[role=alert]').textContent).toContain(words);
    expect(c.path()).toBe('/sign-in');
    expect(document.querySelector('[data-test=code]')).toBeNull();
  });

  it('keeps the operator at the code step after a wrong code, and checks its form before sending', async () => {
    const api = signedOut({ step: 'code' });
    c = await openConsole(api);
    await enterPassword(c);
    // Four characters, one of them a letter: the form itself rejects it, and the call count stays
    // at zero.
    await enterCode(c, '12a4');
    expect(c.find('[role=alert]').textContent).toContain('6 位数字验证码');
    expect(api.calls('POST /session/code')).toHaveLength(0);
    // Well formed but wrong, so this one reaches the server. Its 401 must not end the attempt: the
    // next code is typed into the same step without the password again.
    await enterCode(c, '654321');
    expect(c.find('[role=alert]').textContent).toContain('验证码错误');
    expect(c.path()).toBe('/sign-in');
    await enterCode(c, '123456');
    await c.at('/');
  });

  it.each([
    ['the half-signed-in session has ended', refuse(401, '登录已过期，请重新登录'), '登录已过期，请重新登录'],
    ['the account is locked', refuse(423, '登录失败次数过多，请于 15 分钟后再试'), '登录失败次数过多'],
  ])('starts again at the password when %s', async (_what, answer, words) => {
    const api = signedOut(ENROL);
    // Refuses the code whatever it is; unlike a wrong code, these answers drop the operator back
    // to the password.
    api.on('POST /session/code', answer);
    c = await openConsole(api);
    await enterPassword(c);
    await enterCode(c, '123456');
    expect(c.find('[role=alert]').textContent).toContain(words);
    expect(document.querySelector('[data-test=enrolment]')).toBeNull();
    expect(document.querySelector('[data-test=password]')).not.toBeNull();
  });
});

describe('a session that ends', () => {
  let c: Mounted;
  afterEach(() => c.unmount());

  it('sends the operator to sign in when a call answers 401, and forgets the CSRF token', async () => {
    const api = FakeApi.signedIn(['admin']);
    // The console must first open normally on a page that loads, so that there is a live session
    // for the later 401 to end.
    api.on('GET /notices', ok({ items: [], total: 0 }));
    c = await openConsole(api, '/notices');
    expect(c.path()).toBe('/notices');
    api.on('GET /users', refuse(401, '登录已过期，请重新登录'));
    await c.router.push('/users');
    await c.at('/sign-in?back=/users');
    expect(c.session.operator.value).toBeNull();
    api.on('POST /session', refuse(401, '账号或密码错误'));
    await enterPassword(c);
    // The session began signed in, so this is the first sign-in request made, and a token left
    // over from the ended session would show in its headers.
    expect(api.calls('POST /session')[0]?.headers['x-csrf-token']).toBeUndefined();
  });

  it('signs out at the server and lands at sign-in', async () => {
    const api = FakeApi.signedIn(['editor']);
    api.on('DELETE /session', ok(null));
    c = await openConsole(api);
    await click(c.find('[data-test=sign-out]'));
    await c.at('/sign-in');
    expect(api.calls('DELETE /session')[0]?.headers['x-csrf-token']).toBe(CSRF);
  });
});
