/*
 * Runs on each dialect against one user row, inserted up front and shared by the tests through id,
 * so a nickname set by one test is what the next one finds. Reads go through findUserById, which
 * may answer from a kept record, while writes go either through updateUser or past it by a plain
 * table update. The tests pin when a kept record gives way: by age, after a write, and when a
 * write came between a read and its keeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEPT_USER_MS, keptUsers } from '../src/accounts/kept-users';
import { findUserById, insertUser, updateUser, usersChanged } from '../src/accounts/users.repository';
import { migrateToLatest } from '../src/db';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('kept user records on $name', (dialect) => {
  let t: TestDatabase;
  let id: number;
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    id = (
      await insertUser(t.db, {
        phone: '13800000001',
        nickname: '张工',
        avatar: '',
        created_at: 1,
        updated_at: 1,
      })
    ).id;
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  const rename = (nickname: string) =>
    t.db.updateTable('users').set({ nickname }).where('id', '=', id).execute();

  it('shows a write made past this process once the kept record has had its time', async () => {
    // The record's age is measured on Date.now, so the test sets the clock by hand; afterEach puts
    // the real one back for the other tests.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await updateUser(t.db, id, { nickname: '张工' });
    expect((await findUserById(t.db, id))?.nickname).toBe('张工');
    await rename('李工'); // as another server process would
    now.mockReturnValue(1_000_000 + KEPT_USER_MS - 1);
    expect((await findUserById(t.db, id))?.nickname).toBe('张工');
    // The limit is exclusive: at an age of KEPT_USER_MS - 1 the old name still shows, at exactly
    // KEPT_USER_MS the row is read again.
    now.mockReturnValue(1_000_000 + KEPT_USER_MS);
    expect((await findUserById(t.db, id))?.nickname).toBe('李工');
  });

  it('shows a write through this process at once, and inside its transaction before the commit', async () => {
    expect((await findUserById(t.db, id))?.nickname).toBeDefined();
    await updateUser(t.db, id, { nickname: '王工' });
    expect((await findUserById(t.db, id))?.nickname).toBe('王工');

    await t.db.transaction().execute(async (trx) => {
      await updateUser(trx, id, { nickname: '赵工' });
      expect((await findUserById(trx, id))?.nickname).toBe('赵工');
      // Before the commit other connections still read the old row and could keep it again, so
      // announcing the change on a transaction handle throws.
      expect(() => usersChanged(trx)).toThrow(/after the commit/);
    });
    // Whoever ran the transaction announces the change once it has committed; the next read then
    // finds 赵工 instead of the 王工 kept earlier.
    usersChanged(t.db);
    expect((await findUserById(t.db, id))?.nickname).toBe('赵工');
  });

  it('does not keep a record whose read a write overtook', async () => {
    const read = { ...(await findUserById(t.db, id))! };
    usersChanged(t.db);
    // The mark stands for the state before the read. The write announced after it makes the mark
    // stale, so keep drops the record and find has nothing. The announcement before the mark
    // clears what findUserById had kept, so that an old record cannot be what find returns.
    const mark = keptUsers.mark(t.db);
    usersChanged(t.db); // committed while the read was on its way
    keptUsers.keep(t.db, mark, read, Date.now());
    expect(keptUsers.find(t.db, id, Date.now())).toBeUndefined();
  });

  it('hands out kept records frozen, so that no caller changes what the others read', async () => {
    const row = (await findUserById(t.db, id))!;
    expect(() => Object.assign(row, { nickname: 'x' })).toThrow(TypeError);
    expect((await findUserById(t.db, id))?.nickname).not.toBe('x');
  });
});
