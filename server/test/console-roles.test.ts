/*
 * Checks who may do what in the console by sending a request for each action as each kind of
 * operator. One table builds a request per action, a second gives the roles expected to pass, and
 * the two are crossed into test cases whose outcome is worked out before any request is sent. The
 * operators sign in once per dialect and their sessions are shared by the cases, while the
 * operator and the user acted upon are made anew for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_ROLES, type ConsoleAction, type Role } from '../src/console/roles';
import { consoleRouteTable } from '../src/console/routes';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { call, Clock, makeOperator, signIn, type Session } from './helpers/console';

type Request = [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown];

/**
 * Shared by the operator accounts and the app versions made below, so no two requests of this run
 * repeat a name or a version. The process id in the account keeps test processes running side by
 * side apart as well.
 */
let seq = 0;
/** A call of each action, on targets made for it. */
const requests: Record<ConsoleAction, (target: { operator: number; user: number }) => Request> = {
  'dashboard.read': () => ['GET', '/dashboard'],
  'operators.list': () => ['GET', '/operators'],
  'operators.create': () => [
    'POST',
    '/operators',
    {
      account: `made${process.pid}n${++seq}`,
      name: '新同事',
      password: 'a long enough password',
      roles: ['editor'],
    },
  ],
  'operators.update': ({ operator }) => ['PATCH', `/operators/${operator}`, { name: '改名' }],
  'operators.resetSecondFactor': ({ operator }) => ['POST', `/operators/${operator}/reset-second-factor`],
  'operators.unlock': ({ operator }) => ['POST', `/operators/${operator}/unlock`],
  'notices.list': () => ['GET', '/notices?page=1'],
  'notices.send': () => ['POST', '/notices', { title: '维护', content: '今晚 23:00 维护' }],
  'appVersions.list': () => ['GET', '/app-versions'],
  'appVersions.publish': () => [
    'POST',
    '/app-versions',
    {
      platform: 'Android',
      version: `2.0.${++seq}`,
      url: 'https://dl.example.com/varkon.apk',
      notes: '修复',
      force: false,
    },
  ],
  'users.list': () => ['GET', '/users?q=1&page=1'],
  'users.block': ({ user }) => ['POST', `/users/${user}/block`, { reason: '发布虚假信息' }],
  'users.unblock': ({ user }) => ['POST', `/users/${user}/unblock`],
  'users.signOut': ({ user }) => ['POST', `/users/${user}/sign-out`],
  'audit.list': () => ['GET', '/audit?page=1'],
};

/** The rules as the console's design gives them: the dashboard for every role, the rest for admins. */
const ADMIN_ONLY: Role[] = ['admin'];
/**
 * Written out by hand and not derived from ACTION_ROLES, so a change to the role table fails here
 * until this table agrees. The Record type makes a missing action a type error.
 */
const expected: Record<ConsoleAction, Role[]> = {
  'dashboard.read': ['editor', 'reviewer', 'admin'],
  'operators.list': ADMIN_ONLY,
  'operators.create': ADMIN_ONLY,
  'operators.update': ADMIN_ONLY,
  'operators.resetSecondFactor': ADMIN_ONLY,
  'operators.unlock': ADMIN_ONLY,
  'notices.list': ADMIN_ONLY,
  'notices.send': ADMIN_ONLY,
  'appVersions.list': ADMIN_ONLY,
  'appVersions.publish': ADMIN_ONLY,
  'users.list': ADMIN_ONLY,
  'users.block': ADMIN_ONLY,
  'users.unblock': ADMIN_ONLY,
  'users.signOut': ADMIN_ONLY,
  'audit.list': ADMIN_ONLY,
};

describe.each(DIALECTS)('console roles on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();
  const sessions = {} as Record<Role | 'editor+admin', Session>;

  beforeAll(async () => {
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent' });
    for (const role of ['editor', 'reviewer', 'admin'] as const) {
      sessions[role] = await signIn(t, clock, (await makeOperator(t.db, [role])).account);
    }
    // An operator with two roles shows that roles add up: admin must open what editor alone does
    // not.
    sessions['editor+admin'] = await signIn(
      t,
      clock,
      (await makeOperator(t.db, ['editor', 'admin'])).account,
    );
  });
  afterAll(() => t.close());

  // Both ways matter: an action without a request here would go untested, and a route whose access
  // is neither 'public', 'session' nor a known action would have no role rule behind it.
  it('covers every action of the role table and every route names one', () => {
    expect(Object.keys(requests).sort()).toEqual(Object.keys(ACTION_ROLES).sort());
    for (const route of consoleRouteTable) {
      expect(['public', 'session', ...Object.keys(ACTION_ROLES)]).toContain(route.access);
    }
  });

  // Fifteen actions by four callers give 60 cases per dialect. For users.block the expected roles
  // are admin alone, so editor and reviewer come out as refused, admin and editor+admin as
  // allowed.
  const cases = (Object.keys(expected) as ConsoleAction[]).flatMap((action) =>
    (['editor', 'reviewer', 'admin', 'editor+admin'] as const).map((who) => ({
      action,
      who,
      allowed:
        who === 'editor+admin'
          ? expected[action].some((r) => r === 'editor' || r === 'admin')
          : expected[action].includes(who),
    })),
  );

  it.each(cases)('$action by $who: allowed $allowed', async ({ action, who, allowed }) => {
    // Fresh targets keep the cases independent: blocking a user or signing them out touches
    // neither another case's target nor the operators whose sessions are in use.
    const target = {
      operator: (await makeOperator(t.db, ['editor'])).id,
      user: (await signedInUser(t.db)).id,
    };
    const [method, url, body] = requests[action](target);
    const reply = await call(t, method, url, body, { session: sessions[who] });
    // The error is compared along with the status so that a failing case prints the server's
    // message and not just a number.
    if (allowed) expect([reply.status, reply.body.error]).toEqual([200, undefined]);
    else expect(reply).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } });
  });

  it('refuses every action to a caller who is not signed in', async () => {
    for (const action of Object.keys(requests) as ConsoleAction[]) {
      // The ids need not belong to anyone, since the 401 is due before a target matters. Putting
      // the action into the compared pair names the culprit when the loop fails.
      const [method, url, body] = requests[action]({ operator: 1, user: 1 });
      expect([action, (await call(t, method, url, body)).status]).toEqual([action, 401]);
    }
  });
});
