/*
 * Makes changes through the console API and checks the audit records they leave. Each entry of
 * `cases` carries out one change as the admin and returns the target its record should name; one
 * shared test then fetches the newest record of that action and compares it. The suite runs once
 * per dialect, with one app, one admin session and one settable clock for all its cases, so rows
 * made by earlier cases are still there for later ones. The last two tests cover sign-in records
 * with the list's filters, and refused changes, which must leave no record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { call, Clock, makeOperator, signIn, type Session } from './helpers/console';
import type { Loose } from './helpers/accounts';

interface Case {
  action: string;
  /** Makes the target and does the change as the admin; what the record's target is. */
  change(t: TestApp, admin: Session, clock: Clock): Promise<string>;
  /**
   * Null means that the record must hold null here. An object lists only the fields that matter,
   * and the record may hold more.
   */
  before: Loose;
  after: Loose;
}

const cases: Case[] = [
  {
    action: 'operators.create',
    async change(t, admin) {
      // The process id keeps the account name apart from those of other test processes. `after`
      // builds the same name again, which matches because it runs in the same process.
      const body = {
        account: `audited${process.pid}`,
        name: '审计',
        password: 'a long enough password',
        roles: ['reviewer'],
      };
      return `operator:${(await call(t, 'POST', '/operators', body, { session: admin })).body.data.id}`;
    },
    before: null,
    after: { account: `audited${process.pid}`, roles: ['reviewer'], disabled: false, enrolled: false },
  },
  {
    action: 'operators.update',
    async change(t, admin) {
      const op = await makeOperator(t.db, ['editor']);
      await call(
        t,
        'PATCH',
        `/operators/${op.id}`,
        { roles: ['editor', 'reviewer'], disabled: true },
        { session: admin },
      );
      return `operator:${op.id}`;
    },
    before: { roles: ['editor'], disabled: false },
    after: { roles: ['editor', 'reviewer'], disabled: true },
  },
  {
    action: 'operators.resetSecondFactor',
    async change(t, admin, clock) {
      const op = await makeOperator(t.db, ['editor']);
      // The first sign-in is what enrols the second factor. Without it there would be nothing to
      // reset, and `before` could not show enrolled as true.
      await signIn(t, clock, op.account);
      await call(t, 'POST', `/operators/${op.id}/reset-second-factor`, undefined, { session: admin });
      return `operator:${op.id}`;
    },
    before: { enrolled: true },
    after: { enrolled: false },
  },
  {
    action: 'operators.unlock',
    async change(t, admin, clock) {
      const op = await makeOperator(t.db, ['editor']);
      // Puts the lock straight into the table, one minute ahead of the test's clock, so that there
      // is something to clear: the record then goes from a number to null.
      await t.db
        .updateTable('operators')
        .set({ locked_until: clock.at + 60_000 })
        .where('id', '=', op.id)
        .execute();
      await call(t, 'POST', `/operators/${op.id}/unlock`, undefined, { session: admin });
      return `operator:${op.id}`;
    },
    before: { lockedUntil: expect.any(Number) },
    after: { lockedUntil: null },
  },
  {
    action: 'notices.send',
    async change(t, admin) {
      return `notice:${(await call(t, 'POST', '/notices', { title: '维护', content: '今晚维护' }, { session: admin })).body.data.id}`;
    },
    before: null,
    after: { title: '维护', content: '今晚维护' },
  },
  {
    action: 'appVersions.publish',
    async change(t, admin) {
      const body = {
        platform: 'iOS',
        version: '3.1.0',
        url: 'itms-apps://apps.apple.com/app/id0000000000',
        notes: '新功能',
        force: true,
      };
      // The status is checked at once, so a refused publish fails here and not later as a puzzling
      // mismatch. The target is then taken from the row with the highest id, which is the new one
      // as long as nothing else publishes in between.
      expect((await call(t, 'POST', '/app-versions', body, { session: admin })).status).toBe(200);
      const row = await t.db
        .selectFrom('app_versions')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return `app-version:${row.id}`;
    },
    before: null,
    after: { platform: 'iOS', version: '3.1.0', notes: '新功能', force: true },
  },
  {
    action: 'users.block',
    async change(t, admin) {
      // The helper leaves the user with one open session, which is where the sessionsEnded of 1
      // comes from.
      const user = await signedInUser(t.db);
      await call(t, 'POST', `/users/${user.id}/block`, { reason: '虚假信息' }, { session: admin });
      return `user:${user.id}`;
    },
    before: { blocked: false, blockedReason: '' },
    after: { blocked: true, blockedReason: '虚假信息', sessionsEnded: 1 },
  },
  {
    action: 'users.unblock',
    async change(t, admin) {
      const user = await signedInUser(t.db);
      // The block comes first so that the unblock has a blocked state and a reason to record as
      // `before`. It writes a users.block record as well, which the filter on the action keeps out
      // of this case.
      await call(t, 'POST', `/users/${user.id}/block`, { reason: '误封' }, { session: admin });
      await call(t, 'POST', `/users/${user.id}/unblock`, undefined, { session: admin });
      return `user:${user.id}`;
    },
    before: { blocked: true, blockedReason: '误封' },
    after: { blocked: false, blockedReason: '' },
  },
  {
    action: 'users.signOut',
    async change(t, admin) {
      const user = await signedInUser(t.db);
      await call(t, 'POST', `/users/${user.id}/sign-out`, undefined, { session: admin });
      return `user:${user.id}`;
    },
    before: null,
    after: { sessionsEnded: 1 },
  },
];

describe.each(DIALECTS)('console audit log on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();
  let admin: Session;
  let adminOp: { id: number; account: string; name: string };

  beforeAll(async () => {
    // The app's console and the signIn helper are given the same clock, so both sides of a sign-in
    // work from one time. The steps here must stay in order: the operator needs the app's
    // database, and the session needs the operator.
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent' });
    adminOp = await makeOperator(t.db, ['admin']);
    admin = await signIn(t, clock, adminOp.account);
  });
  afterAll(() => t.close());

  it.each(cases)(
    'holds $action with who, what, before and after',
    async ({ action, change, before, after }) => {
      const target = await change(t, admin, clock);
      // Earlier cases and the sign-in have left records of their own. The action filter removes
      // those of other kinds, and as the list runs from newest to oldest, the first item is the
      // change just made.
      const log = await call(t, 'GET', `/audit?action=${action}`, undefined, { session: admin });
      const record = log.body.data.items[0];
      expect(record).toMatchObject({
        action,
        target,
        at: expect.any(Number),
        operator: { id: adminOp.id, account: adminOp.account, name: adminOp.name },
      });
      // Null gets its own check because toMatchObject is meant for comparing the fields of
      // objects.
      if (before === null) expect(record.before).toBeNull();
      else expect(record.before).toMatchObject(before);
      expect(record.after).toMatchObject(after);
      expect(log.body.data.actions).toContain(action);
    },
  );

  it('holds sign-ins and sign-outs, and filters by operator and time', async () => {
    const op = await makeOperator(t.db, ['editor']);
    // Taken before the sign-in so that one instant serves both ways: as `from` it must let both
    // records through, and as `to` it must let neither through.
    const from = clock.at;
    const session = await signIn(t, clock, op.account);
    await call(t, 'DELETE', '/session', undefined, { session });
    // Read with the admin's session, since the operator's own has just been ended. The expected
    // order, sign-out before sign-in, also fixes that the newest comes first.
    const mine = await call(t, 'GET', `/audit?operatorId=${op.id}&from=${from}`, undefined, {
      session: admin,
    });
    expect(mine.body.data.items.map((i: Loose) => i.action)).toEqual(['session.signOut', 'session.signIn']);
    expect(mine.body.data.total).toBe(2);
    const before = await call(t, 'GET', `/audit?operatorId=${op.id}&to=${from}`, undefined, {
      session: admin,
    });
    expect(before.body.data).toMatchObject({ items: [], total: 0 });
  });

  it('writes nothing for a refused change', async () => {
    // Counts the whole table, not one action, so a record of any kind written by a refused request
    // would show up in the final number.
    const count = async () => (await t.db.selectFrom('operator_audit').select('id').execute()).length;
    const was = await count();
    const op = await makeOperator(t.db, ['editor']);
    // Three different refusals follow: a role that does not exist, a user that does not exist and
    // an empty title. Checking each status makes sure the request really was refused, or the
    // unchanged count would prove little.
    expect(
      (await call(t, 'PATCH', `/operators/${op.id}`, { roles: ['nobody'] }, { session: admin })).status,
    ).toBe(400);
    expect((await call(t, 'POST', '/users/999999/block', { reason: 'x' }, { session: admin })).status).toBe(
      404,
    );
    expect((await call(t, 'POST', '/notices', { title: '', content: 'x' }, { session: admin })).status).toBe(
      400,
    );
    // The last admin who can sign in keeps the role.
    const onlyAdmins = await t.db
      .selectFrom('operators')
      .select('id')
      .where('roles', 'like', '%admin%')
      .execute();
    // Other admins may be left from earlier cases, and with one of them active the change below
    // would be allowed. They are disabled directly in the table because doing it through the API
    // would add audit records and upset the count.
    for (const row of onlyAdmins.filter((r) => r.id !== adminOp.id)) {
      await t.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', row.id).execute();
    }
    // The admin tries to take the role from its own account. The answer is 409, not 400: the input
    // is valid, but the present state forbids the change.
    expect(
      await call(t, 'PATCH', `/operators/${adminOp.id}`, { roles: ['editor'] }, { session: admin }),
    ).toMatchObject({
      status: 409,
      body: { error: '至少保留一个可用的管理员' },
    });
    expect(await count()).toBe(was + 1 /* none but the creation of `op`, made at the terminal */);
  });
});
