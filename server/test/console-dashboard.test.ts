/*
 * Checks where a dashboard day begins and what the dashboard counts. The first suite calls
 * startOfDay directly; the second runs once per dialect against a started app whose console time
 * comes from a shared Clock. There the dashboard is read, rows go straight into the database, and
 * the dashboard is read again, so the assertions on counts rest on differences and not on totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfDay } from '../src/console/dashboard.repository';
import { insertUser } from '../src/accounts/users.repository';
import { startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { call, Clock, makeOperator, signIn } from './helpers/console';

describe('the dashboard day', () => {
  // China is eight hours ahead of UTC, so its midnight is 16:00 UTC. 15:59:59.999Z is the last
  // millisecond of 3 January there; the next row, one millisecond later, is itself the start of a
  // day.
  it.each([
    ['2027-01-03T15:59:59.999Z', '2027-01-02T16:00:00.000Z'],
    ['2027-01-03T16:00:00.000Z', '2027-01-03T16:00:00.000Z'],
    ['2027-01-03T02:00:00.000Z', '2027-01-02T16:00:00.000Z'],
  ])('at %s starts at %s (midnight in China)', (at, start) => {
    expect(new Date(startOfDay(Date.parse(at))).toISOString()).toBe(start);
  });
});

describe.each(DIALECTS)('the dashboard on $name', (dialect) => {
  let t: TestApp;
  const clock = new Clock();

  beforeAll(async () => {
    t = await startApp(dialect, { consoleNow: clock.now, logLevel: 'silent' });
  });
  afterAll(() => t.close());

  it("counts today's sign-ups and what waits for review, for every role", async () => {
    const session = await signIn(t, clock, (await makeOperator(t.db, ['editor'])).account);
    const read = async () => (await call(t, 'GET', '/dashboard', undefined, { session })).body.data;
    const before = await read();
    expect(before).toEqual({
      listingsToday: expect.any(Number),
      signupsToday: expect.any(Number),
      messagesToday: expect.any(Number),
      openReviews: {
        certifications: expect.any(Number),
        heldListings: expect.any(Number),
        reports: expect.any(Number),
        feedback: expect.any(Number),
      },
    });
    const today = startOfDay(clock.at);
    const user = (created: number) =>
      insertUser(t.db, {
        phone: null,
        nickname: '看板',
        avatar: '',
        created_at: created,
        updated_at: created,
      });
    const fresh = await user(today);
    // One millisecond before midnight is yesterday, so only the first of the two users may raise
    // signupsToday.
    await user(today - 1);
    await t.db
      .insertInto('feedback')
      .values({ user_id: fresh.id, text: '建议', created_at: today, closed_at: null })
      .execute();
    // With closed_at set this row no longer waits for review: two rows go in, yet the open count
    // may rise by 1 only.
    await t.db
      .insertInto('feedback')
      .values({ user_id: fresh.id, text: '已处理', created_at: today, closed_at: today })
      .execute();
    const after = await read();
    expect(after.signupsToday - before.signupsToday).toBe(1);
    expect(after.openReviews.feedback - before.openReviews.feedback).toBe(1);
  });
});
