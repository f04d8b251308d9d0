/*
 * Runs the demo data seeding on each database dialect and checks what it leaves behind. The tests
 * of a dialect share one migrated database and one file storage, and their order matters: the
 * failing run must leave the database empty, the next test fills it, and the later ones read that
 * data through the same services that answer the app's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db';
import { LocalFileStorage } from '../src/files/local-storage';
import { seedIfEmpty, seeders } from '../src/seed';
import type { Seeder } from '../src/seed/seeder';
import { favouriteExpos } from '../src/expo/expo.service';
import { favouriteListings } from '../src/listings/favourites.service';
import { favouriteNews } from '../src/news/news.service';
import { fansOf, followedUsers, listingFans } from '../src/profile/follow-lists.service';
import { LISTING_STATUS, LISTING_TYPE } from '../src/listings/tables';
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
    // Appended after the real seeders, so by the time it throws they have had their turn and there
    // is something to undo.
    const failing: Seeder = {
      name: 'failing',
      run: async () => {
        throw new Error('broken seeder');
      },
    };
    await expect(seedIfEmpty({ db: t.db, storage }, [...seeders, failing])).rejects.toThrow('broken seeder');
    // An empty table also lets the next test seed, since seeding is skipped once data is there.
    expect(await users()).toEqual([]);
  });

  it('loads once into an empty database and never again', async () => {
    expect(await seedIfEmpty({ db: t.db, storage })).toBe(true);
    const first = await users();
    expect(first.length).toBeGreaterThanOrEqual(5);
    for (const user of first) {
      expect(user.phone).toMatch(/^1[3-9]\d{9}$/);
      expect(user.nickname).toMatch(/\p{Script=Han}/u);
      // The avatar column holds a URL, so it is turned back into a storage name before the file is
      // read. Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
      const stream = await storage.get(storage.nameOf(user.avatar)!);
      const bytes = Buffer.concat(await stream!.toArray());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }

    expect(await seedIfEmpty({ db: t.db, storage })).toBe(false);
    // Comparing whole rows shows that the second call neither added users nor rewrote the existing
    // ones.
    expect(await users()).toEqual(first);
  });

  it('gives the demo buyer favourites of every kind, one listing off the shelf and one without pictures', async () => {
    const buyer = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '15912345607')
      .executeTakeFirstOrThrow();
    const page = { pageNum: 1, pageSize: 20 };
    const listings = (await favouriteListings(t.db, buyer.id, page)).listFansInfo ?? [];
    expect(listings.length).toBeGreaterThan(10);
    // Status 1 is a listing taken off the shelf; it must still appear among the favourites.
    expect(listings.filter((l) => l.goodsStatus === 1)).toHaveLength(1);
    expect(listings.filter((l) => l.goodsImgUrl === '')).toHaveLength(1);
    expect(listings.every((l) => l.goodsCollectNum >= 1)).toBe(true);
    expect((await favouriteExpos(t.db, buyer.id, page, Date.now())).length).toBeGreaterThan(2);
    expect((await favouriteNews(t.db, buyer.id, page)).length).toBeGreaterThan(2);
  });

  it('fills every list of the user centre: follows, fans, a second page of favourites, fans of own listings', async () => {
    const page = (pageNum: number) => ({ pageNum, pageSize: 20 });
    for (const user of await users()) {
      const followed = await followedUsers(t.db, user.id, page(1));
      const fans = await fansOf(t.db, user.id, page(1));
      // Users with is_real 1 are the dealers: each needs fans, at least one of them with focusFlag
      // 1. Everyone else must follow at least one dealer.
      if (user.is_real === 1) {
        expect(fans.count, user.nickname).toBeGreaterThan(0);
        expect(
          fans.focusList!.some((f) => f.focusFlag === 1),
          user.nickname,
        ).toBe(true);
      } else {
        const dealers = await t.db.selectFrom('users').select('id').where('is_real', '=', 1).execute();
        const dealerIds = new Set(dealers.map((d) => d.id));
        expect(
          followed.focusList!.filter((u) => dealerIds.has(u.userId)).length,
          user.nickname,
        ).toBeGreaterThan(0);
      }
      // Picks the newest sell listing still on sale, with the higher id winning when two share a
      // creation time.
      const newest = await t.db
        .selectFrom('listings')
        .select('id')
        .where('user_id', '=', user.id)
        .where('type', '=', LISTING_TYPE.sell)
        .where('status', '=', LISTING_STATUS.onSale)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // A user with nothing on sale has no listing to check and is passed over.
      if (newest) {
        const listed = await listingFans(t.db, user.id, newest.id, { pageNum: 1, pageSize: 10 });
        expect(listed.ok && listed.value.count, user.nickname).toBeGreaterThan(0);
      }
    }
    const buyer = (await users()).find((u) => u.phone === '15912345607')!;
    const second = await favouriteListings(t.db, buyer.id, page(2));
    // With 20 to a page, a count of at least 21 is what gives page two a row.
    expect(second.count).toBeGreaterThan(20);
    expect(second.listFansInfo!.length).toBeGreaterThan(0);
  });
});
