import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateDownAll, migrateToLatest } from '../src/db';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('migrations on $name', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await dialect.open();
  });
  afterAll(() => t.close());

  // Kysely's own migration tables stay after a full way down, so without this filter the list
  // would never be empty.
  const tables = async () =>
    (await t.db.introspection.getTables()).map((table) => table.name).filter((n) => !n.startsWith('kysely_'));

  // Every table the migrations make, as the first run up leaves them.
  let latest: string[] = [];

  it('go up, keep times as numbers and cascade sessions with their user', async () => {
    await migrateToLatest(t.db);
    latest = (await tables()).sort();
    await migrateToLatest(t.db); // a second start finds nothing to do
    expect((await tables()).sort()).toEqual(latest);
    expect(latest).toEqual(expect.arrayContaining(['sessions', 'users']));

    // Too large for a 32-bit column, and compared as a number below, so a driver handing back a
    // string would fail too.
    const ms = 1766460000123;
    const user = await t.db
      .insertInto('users')
      .values({ phone: '13800000000', nickname: '设备商', avatar: '', created_at: ms, updated_at: ms })
      .returningAll()
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ id: expect.any(Number), created_at: ms });
    await t.db
      .insertInto('sessions')
      .values({
        token_hash: 'a'.repeat(64),
        user_id: user.id,
        device_id: '',
        system: '',
        created_at: ms,
        expires_at: ms + 1,
        revoked_at: null,
      })
      .execute();

    // Repeats the phone under another nickname: a phone belongs to one user.
    await expect(
      t.db
        .insertInto('users')
        .values({ phone: '13800000000', nickname: 'x', avatar: '', created_at: ms, updated_at: ms })
        .execute(),
    ).rejects.toThrow();

    // Only the user is deleted; the session has to go through its foreign key.
    await t.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  // Every migration twice, each in a transaction of its own: on PostgreSQL under a full run's load this
  // outlasts the usual test's limit, which here only bounds a hang.
  it('go down to nothing and up again', { timeout: 60_000 }, async () => {
    await migrateDownAll(t.db);
    expect(await tables()).toEqual([]);
    await migrateToLatest(t.db);
    expect((await tables()).sort()).toEqual(latest);
  });
});
