/*
 * Runs the operator and user commands and checks that their effect is seen by the running app.
 * Most cases call runAdmin inside the test process, on the app's own config and database, and then
 * confirm the result through the console or user API or in the tables. That group repeats for each
 * dialect and shares one app and one clock. The last group starts the script as a separate
 * process, to cover what the in-process calls replace: the password read from standard input, and
 * the exit code.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/main';
import { REPO_ROOT } from '../src/config';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { DIALECTS, sqliteFile } from './helpers/dialects';
import { call, Clock, makeOperator, passwordStep, signIn } from './helpers/console';

describe.each(DIALECTS)('operator and user commands on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();

  beforeAll(async () => {
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent' });
  });
  afterAll(() => t.close());

  // Runs one command and returns its status with the collected output. The password prompt is
  // replaced by a function that answers with `secret`, or with an empty string when none is given,
  // so no terminal is needed. Usage errors come back as a status and text, not as an exception.
  async function admin(argv: string[], secret?: string) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(argv, {
      config: t.config,
      db: t.db,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      askSecret: async () => secret ?? '',
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  }

  it('add, list, roles, disable, enable, reset-second-factor and unlock an operator', async () => {
    const account = `cli${process.pid}`;
    // Another admin: the last one who can sign in can be neither disabled nor stripped of the role.
    await makeOperator(t.db, ['admin']);
    const added = await admin(
      ['operator', 'add', '--account', account, '--name', '李四', '--roles', 'admin,reviewer'],
      'a long enough password',
    );
    expect(added).toMatchObject({ status: 0, out: expect.stringContaining(`${account}`) });
    // The columns are padded, so the pattern accepts any number of spaces between them. The roles
    // were given as admin,reviewer and are listed as [reviewer,admin], so their order is not the
    // order typed. Backslashes are doubled because the pattern is built from a string.
    expect((await admin(['operator', 'list'])).out).toMatch(
      new RegExp(`${account} +李四 +\\[reviewer,admin\\] +active, not enrolled`),
    );
    expect((await passwordStep(t, account, 'a long enough password')).reply.body.data.step).toBe('enrol');

    expect(await admin(['operator', 'roles', '--account', account, '--roles', 'editor'])).toMatchObject({
      status: 0,
      out: expect.stringContaining('[editor]'),
    });
    // This sign-in serves two later checks. It opens the session that disabling must end, seen as
    // the 401 below, and it enrols a second factor for the reset to remove.
    const session = await signIn(t, clock, account, 'a long enough password');
    expect((await admin(['operator', 'disable', '--account', account])).out).toContain('disabled');
    expect((await call(t, 'GET', '/session', undefined, { session })).status).toBe(401);
    expect((await admin(['operator', 'enable', '--account', account])).out).toContain('active');

    expect((await admin(['operator', 'reset-second-factor', '--account', account])).out).toContain(
      'not enrolled',
    );
    // The password still works, but the next step is enrolment again, as for a new operator.
    expect((await passwordStep(t, account, 'a long enough password')).reply.body.data.step).toBe('enrol');

    // The lock is set ten minutes ahead of the real time, not of `clock`, since the `admin` helper
    // hands runAdmin no clock.
    await t.db
      .updateTable('operators')
      .set({ locked_until: Date.now() + 600_000 })
      .where('account', '=', account)
      .execute();
    expect((await admin(['operator', 'list'])).out).toContain('locked until');
    expect((await admin(['operator', 'unlock', '--account', account])).out).not.toContain('locked until');

    // Nobody is signed in at the command line, so these records carry no operator, and the null
    // filter separates them from changes made in the console.
    const audit = await t.db
      .selectFrom('operator_audit')
      .select(['action', 'operator_id'])
      .where('operator_id', 'is', null)
      .execute();
    expect(audit.map((a) => a.action)).toEqual(
      expect.arrayContaining([
        'operators.create',
        'operators.update',
        'operators.resetSecondFactor',
        'operators.unlock',
      ]),
    );
  });

  // Each row holds the arguments, the password to answer with and a part of the expected message.
  // The first three rows have one fault each: the account x comes with a good password, so the
  // complaint must be about the account. The row with --password makes sure no such option exists,
  // as arguments can be read in the process list and the shell history.
  it.each([
    [
      ['operator', 'add', '--account', 'x', '--name', 'n', '--roles', 'admin'],
      'a long enough password',
      '账号应为3至32位',
    ],
    [
      ['operator', 'add', '--account', 'short.pw', '--name', 'n', '--roles', 'admin'],
      'short',
      '密码至少10位',
    ],
    [
      ['operator', 'add', '--account', 'bad.role', '--name', 'n', '--roles', 'boss'],
      'a long enough password',
      '请求参数有误',
    ],
    [['operator', 'disable', '--account', 'nobody.here'], '', '该运营账号不存在'],
    [
      ['operator', 'add', '--account', 'pw.arg', '--name', 'n', '--roles', 'admin', '--password', 'x'],
      '',
      "Unknown option '--password'",
    ],
    [['user', 'block', '--id', '999999', '--reason', 'x'], '', '该用户不存在'],
    [['user', 'block', '--id', '1'], '', '--reason is needed'],
  ])('refuses %j as a usage error', async (argv, secret, text) => {
    // Status 2 covers both malformed arguments and well-formed requests that are refused, such as
    // a user id that does not exist.
    const result = await admin(argv, secret);
    expect(result).toMatchObject({ status: 2, err: expect.stringContaining(text) });
  });

  it('blocks, unblocks and signs out a user through the same service', async () => {
    const user = await signedInUser(t.db);
    expect((await admin(['user', 'block', '--id', String(user.id), '--reason', '刷单'])).out).toBe(
      `user ${user.id} blocked; 1 session(s) ended`,
    );
    // State 0 is the refusal: the token issued before the block can no longer be used to log in.
    expect((await post(t, '/accessToken/silentLogin', { token: user.token })).body.state).toBe(0);
    const row = await t.db
      .selectFrom('users')
      .select(['blocked_at', 'blocked_reason'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ blocked_at: expect.any(Number), blocked_reason: '刷单' });
    expect((await admin(['user', 'unblock', '--id', String(user.id)])).out).toBe(`user ${user.id} unblocked`);
    // A new user is needed because the block has already ended the first one's session, and the
    // command below must find one to end.
    const again = await signedInUser(t.db);
    expect((await admin(['user', 'sign-out', '--id', String(again.id)])).out).toBe(
      `user ${again.id}: 1 session(s) ended`,
    );
  });
});

describe('operator add at a real terminal command', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(sqliteFile, { logLevel: 'silent' });
  });
  afterAll(() => t.close());

  it('reads the password from standard input, never from the command line', async () => {
    // The child shares nothing in memory with the test. It reaches the same database because
    // VARKON_DATA_DIR points to the app's data directory, and that entry comes after the spread of
    // process.env so that it wins over an inherited value.
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [
        join(REPO_ROOT, 'server', 'src', 'admin', 'main.ts'),
        'operator',
        'add',
        '--account',
        'piped',
        '--name',
        '王五',
        '--roles',
        'admin',
      ],
      {
        env: { ...process.env, VARKON_DATA_DIR: t.config.dataDir, VARKON_LOG_LEVEL: 'silent' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // end() sends the line and closes the input, so the child does not wait for more. The newline
    // only ends the line and is not part of the password, as the sign-in below shows.
    child.stdin.end('piped password 123\n');
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // Comparing the code and the output together means that a failure prints both.
    expect([code, out]).toEqual([0, expect.stringContaining('piped')]);
    expect((await passwordStep(t, 'piped', 'piped password 123')).reply.status).toBe(200);
    const stored = await t.db
      .selectFrom('operators')
      .select('password_hash')
      .where('account', '=', 'piped')
      .executeTakeFirstOrThrow();
    // The stored value starts with the algorithm's name and its settings, so a change to either
    // shows up here, and so would a password stored as typed.
    expect(stored.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });
});
