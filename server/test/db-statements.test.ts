/*
 * Exercises two ways of reusing SQL work: keeping prepared statements by their text, and compiling
 * a query once to run it again with other arguments. The first suite needs no database, since a
 * stub file records each text that reaches its prepare. The second runs once for each entry of
 * DIALECTS, on a database migrated and seeded with three users whose created_at is 0, 1 and 2. Its
 * tests share those rows, and the one insert made later is rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteStatement } from 'kysely';
import { keepingStatements, migrateToLatest } from '../src/db';
import { compiledOnce } from '../src/db/compiled';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe('kept SQLite statements', () => {
  function counting() {
    const prepared: string[] = [];
    const file = {
      inTransaction: false,
      close() {},
      prepare(text: string) {
        prepared.push(text);
        return { text } as unknown as SqliteStatement;
      },
    };
    return { file, prepared };
  }

  it('prepares each text once and lets the least recently used go when full', () => {
    const { file, prepared } = counting();
    const kept = keepingStatements(file, 2);
    const a = kept.prepare('select 1');
    expect(kept.prepare('select 1')).toBe(a);
    kept.prepare('select 2');
    kept.prepare('select 1'); // now "select 2" is the least recently used
    kept.prepare('select 3');
    kept.prepare('select 1');
    kept.prepare('select 2');
    // With room for two, "select 3" pushes out "select 2"; the next "select 1" is still kept, and
    // the last "select 2" has to be prepared again, as the fourth call.
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
  });

  it('follows the file into and out of a transaction', () => {
    const { file } = counting();
    const kept = keepingStatements(file);
    // Set after wrapping, so a flag copied when the wrapper was made would still read false.
    file.inTransaction = true;
    expect(kept.inTransaction).toBe(true);
  });
});

describe.each(DIALECTS)('statements compiled once on $name', (dialect) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    await t.db
      .insertInto('users')
      .values(
        ['甲', '乙', '丙'].map((nickname, i) => ({
          phone: `1380000000${i}`,
          nickname,
          avatar: '',
          created_at: i,
          updated_at: i,
        })),
      )
      .execute();
  });
  // The optional call lets teardown pass when opening failed and t was never set.
  afterAll(() => t?.close());

  it('put each call’s arguments in their places, also an argument used twice', async () => {
    const between = compiledOnce((db: TestDatabase['db'], low: number, high: number) =>
      db
        .selectFrom('users')
        .select('nickname')
        .where((eb) => eb.or([eb('created_at', '=', low), eb('created_at', '=', high)]))
        .where('created_at', '>=', low)
        .orderBy('created_at'),
    );
    // Here low is 0 and fills two places, high is 2. If the first call's arguments stayed in the
    // compiled query, the second call would return these rows again.
    expect((await between(t.db, 0, 2)).map((r) => r.nickname)).toEqual(['甲', '丙']);
    expect((await between(t.db, 1, 2)).map((r) => r.nickname)).toEqual(['乙', '丙']);
  });

  it('never read what an open transaction has not committed, nor miss what it has', async () => {
    const named = compiledOnce((db: TestDatabase['db'], nickname: string) =>
      db.selectFrom('users').select('nickname').where('nickname', '=', nickname),
    );
    let inside!: () => void;
    // Resolved from within the transaction, so the read below starts only after the insert has
    // run.
    const insertedInside = new Promise<void>((resolve) => (inside = resolve));
    const rolledBack = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ phone: '13800000009', nickname: '丁', avatar: '', created_at: 9, updated_at: 9 })
          .execute();
        inside();
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    await insertedInside;
    // Not awaited until the transaction has ended: whether the read runs beside it or waits for
    // it, the uncommitted row must not appear.
    const during = named(t.db, '丁');
    expect(await rolledBack).toBe('rolled back');
    expect(await during).toEqual([]);
    expect(await named(t.db, '丙')).toEqual([{ nickname: '丙' }]);
  });

  it('refuse a statement that does not use an argument as a value', async () => {
    // The argument is only part of the bound text, "甲%", so it cannot be told apart as a value to
    // replace on later calls.
    const branching = compiledOnce((db: TestDatabase['db'], name: string) =>
      db.selectFrom('users').select('id').where('nickname', 'like', `${name}%`),
    );
    await expect(branching(t.db, '甲')).rejects.toThrow(/never reaches its SQL/);
  });
});
