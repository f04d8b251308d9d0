/*
 * Checks that a change announced on one database connection reaches a handler on another. Two
 * connections to one SQLite file play the two processes, and the handler records which connection
 * was told to forget. The first announcement is made before the tables exist, so it also has to
 * survive until a follower can write it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db';
import {
  announceChange,
  changesAnnounced,
  followSharedChanges,
  onSharedChange,
  type SharedChanges,
} from '../src/db/shared-changes';
import { sqliteFile, type TestDatabase } from './helpers/dialects';

const quiet = { warn: () => {}, info: () => {} };

// Two processes on one file, as two connections: what one announces, the other forgets.
describe('changes shared between processes on one database', () => {
  let t: TestDatabase;
  let other: Db;
  let following: SharedChanges;
  const forgotten: Db[] = [];
  // Keeping the connection itself lets the test tell the other process's call from one for the
  // announcer.
  onSharedChange('test-records', (db) => void forgotten.push(db));

  beforeAll(async () => {
    t = await sqliteFile.open();
    other = openDatabase(t.config);
  });
  afterAll(async () => {
    // The follower is stopped before the connection it reads from is destroyed.
    await following?.stop();
    await other.destroy();
    await t.close();
  });

  it('writes an announcement that found no table at the next look, and the other process forgets', async () => {
    // Announced before the table exists, as when the database was away: kept for the next look.
    announceChange(t.db, 'test-records');
    // Waiting here lets the first attempt finish before the migration; otherwise the table might
    // already exist and the case would not be tested.
    await changesAnnounced(t.db);
    await migrateToLatest(t.db);
    following = await followSharedChanges(other, quiet, 20);
    const announcer = await followSharedChanges(t.db, quiet, 20);
    try {
      await expect.poll(() => forgotten.includes(other), { timeout: 15_000 }).toBe(true);
      // The first announcement has already been recorded, so only a rising count proves that the
      // second one arrived.
      const before = forgotten.filter((db) => db === other).length;
      announceChange(t.db, 'test-records');
      await expect
        .poll(() => forgotten.filter((db) => db === other).length, { timeout: 15_000 })
        .toBeGreaterThan(before);
    } finally {
      await announcer.stop();
    }
  });
});
