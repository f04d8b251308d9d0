import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db';
import { LocalFileStorage } from '../src/files/local-storage';
import { seedIfEmpty, seeders } from '../src/seed';
import type { Seeder } from '../src/seed/seeder';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('demo data on $name', (dialect) => {
  let t: TestDatabase;
  let storage: LocalFileStorage;
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    storage = new LocalFileStorage(t.config.filesDir, t.config.fileHost);
  });
  afterAll(() => t.close());

  const users = () => t.db.selectFrom('users').selectAll().orderBy('id').execute();

  it('leaves nothing behind when a seeder fails', async () => {
    const failing: Seeder = {
      name: 'failing',
      run: async () => {
        throw new Error('broken seeder');
      },
    };
    await expect(seedIfEmpty({ db: t.db, storage }, [...seeders, failing])).rejects.toThrow('broken seeder');
    expect(await users()).toEqual([]);
  });

  it('loads once into an empty database and never again', async () => {
    expect(await seedIfEmpty({ db: t.db, storage })).toBe(true);
    const first = await users();
    expect(first.length).toBeGreaterThanOrEqual(5);
    for (const user of first) {
      expect(user.phone).toMatch(/^1[3-9]\d{9}$/);
      expect(user.nickname).toMatch(/\p{Script=Han}/u);
      const stream = await storage.get(storage.nameOf(user.avatar)!);
      const bytes = Buffer.concat(await stream!.toArray());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }

    expect(await seedIfEmpty({ db: t.db, storage })).toBe(false);
    expect(await users()).toEqual(first);
  });
});
