/*
 * Checks the search for similar pictures by their 64-bit print keys, from the bare index up to
 * prints stored in the database. The first suite compares PrintIndex with a plain scan over the
 * same keys. The second, run on each dialect, stores pictures without prints, lets
 * printStoredPictures fill them in, and checks that a separate PhotoIndex picks the new rows up
 * from the picture_prints table. Its tests share one app and one database, so they compare against
 * sizes and ids taken beforehand instead of assuming empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, keyDistance, printOf, type PrintKey } from '../src/files/picture-print';
import { thumbnailOf } from '../src/files/pictures';
import { PhotoIndex } from '../src/trust/photo-index';
import { PrintIndex } from '../src/trust/print-index';
import { printStoredPictures } from '../src/trust/print-backfill';
import { seededRandom } from '../src/seed/catalogue/random';
import { insertUpload } from '../src/uploads/uploads.repository';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { distinctPhoto } from './helpers/photos';

/**
 * A fixed seed gives the same keys in every run, so a failure can be repeated.
 */
const random = seededRandom(4242);
/**
 * `| 0` folds the number into a signed 32-bit integer, the form that the bit operations below give
 * as well: 3000000000 becomes -1294967296.
 */
const int32 = () => (random.next() * 2 ** 32) | 0;
/** `key` with `bits` of its bits flipped, at places of their own. */
function flipped(key: PrintKey, bits: number): PrintKey {
  // Copies the two halves, so the caller's key stays as it was.
  let { hi, lo } = key;
  const places = new Set<number>();
  // The set drops repeated places; flipping one place twice would undo it and leave the key nearer
  // than asked. `bits` must not exceed 64, or the loop would never end.
  while (places.size < bits) places.add(random.int(0, 63));
  for (const p of places) {
    // Places below 32 fall in `hi`, the rest in `lo`: place 40 flips bit 8 of `lo`.
    if (p < 32) hi ^= 1 << p;
    else lo ^= 1 << (p - 32);
  }
  return { hi, lo };
}

describe('the print index', () => {
  it('finds every key within the radius and no other, as a scan of all of them would', () => {
    const index = new PrintIndex();
    const keys: PrintKey[] = [];
    // Keys near a few others, as copies of one photo are, among many at random.
    const seeds = Array.from({ length: 20 }, () => ({ hi: int32(), lo: int32() }));
    for (let i = 0; i < 20_000; i++) {
      const key = i % 4 === 0 ? flipped(seeds[i % 20]!, random.int(0, 14)) : { hi: int32(), lo: int32() };
      keys.push(key);
      index.add(i, key);
    }
    for (const [probe, radius] of [
      [seeds[3]!, 11],
      [seeds[7]!, 7],
      [flipped(seeds[11]!, 5), 11],
      [{ hi: int32(), lo: int32() }, 15],
    ] as const) {
      // Walks the keys in the order they were added, so a key's position is its id and the result
      // is already sorted by id.
      const scanned = keys.flatMap((key, id) => {
        const distance = keyDistance(key, probe);
        return distance <= radius ? [{ id, distance }] : [];
      });
      // The index's hits are sorted before comparing, so its own order does not matter, but the
      // distance it reports with each id must be right too.
      expect(index.near(probe, radius).sort((a, b) => a.id - b.id)).toEqual(scanned);
    }
  });
});

describe.each(DIALECTS)('prints kept with the pictures on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { logLevel: 'silent' });
  });
  afterAll(async () => t?.close());

  /** A listing picture stored as before prints were made: the picture and its thumbnail, and no print. */
  async function storedBefore(userId: number, bytes: Buffer): Promise<number> {
    const picture = await t.storage.put(bytes, 'jpg');
    const thumbnail = await t.storage.put(bytes, 'jpg');
    const row = { user_id: userId, kind: 'image' as const, size: bytes.length, created_at: 1, idle_since: 1 };
    // The picture's row goes in first because the thumbnail's row refers to it by id. The
    // picture's id is what gets returned, and it is the one its print is later stored under.
    const id = await insertUpload(t.db, { ...row, name: picture.name, thumbnail_of: null });
    await insertUpload(t.db, { ...row, name: thumbnail.name, thumbnail_of: id });
    return id;
  }

  it('prints the pictures stored without one, as an upload prints them, and another process finds them', async () => {
    const seller = await signedInUser(t.db, '卖家');
    const bytes = await distinctPhoto(1);
    const id = await storedBefore(seller.id, bytes);
    // An index loaded before the backfill, as a second server process's would be.
    const elsewhere = new PhotoIndex(t.db);
    await elsewhere.catchUp();
    // Size before the backfill, to be compared with the size after it.
    const before = elsewhere.size;

    // The backfill gets a PhotoIndex of its own, so `elsewhere` can learn of the new print through
    // the database alone. At least one, because other pictures without a print may be waiting in
    // the same database.
    expect(
      await printStoredPictures({ ...t, photos: new PhotoIndex(t.db) }, { maxPixels: 10_000_000 }),
    ).toBeGreaterThanOrEqual(1);
    // A second run finds nothing left to do, which shows that the backfill can be repeated without
    // printing a picture twice.
    expect(await printStoredPictures({ ...t, photos: new PhotoIndex(t.db) }, { maxPixels: 10_000_000 })).toBe(
      0,
    );
    // Works out the print independently from a thumbnail of the same bytes; the key columns hold
    // the one of its centre crop.
    const expected = await printOf((await thumbnailOf(bytes, 10_000_000)).bytes);
    const row = await t.db
      .selectFrom('picture_prints')
      .selectAll()
      .where('upload_id', '=', id)
      .executeTakeFirstOrThrow();
    expect({ hi: row.key_hi, lo: row.key_lo }).toEqual(expected.crops[CENTRE]!.key);
    expect(row.reviewed_at).toBeNull();

    // current() brings the index up to date before handing it over, with no catchUp() from the
    // test in between.
    const index = await elsewhere.current();
    expect(elsewhere.size).toBe(before + 1);
    // Radius 0 asks for the identical key, so the key must have come back from the database with
    // no bit changed.
    expect(index.near(expected.crops[CENTRE]!.key, 0).map((hit) => hit.id)).toContain(id);
  });

  it('skips a picture whose file is gone, and goes on with the others', async () => {
    const seller = await signedInUser(t.db, '卖家');
    const gone = await storedBefore(seller.id, await distinctPhoto(2));
    const name = (
      await t.db.selectFrom('uploads').select('name').where('id', '=', gone).executeTakeFirstOrThrow()
    ).name;
    // Removes the picture's file and leaves its row, so the backfill still comes across it and
    // fails on reading.
    await t.storage.delete(name);
    // Stored after the missing one, so it gets a print only if the failure does not end the run.
    const kept = await storedBefore(seller.id, await distinctPhoto(3));
    const warned: object[] = [];
    await printStoredPictures(
      { ...t, photos: new PhotoIndex(t.db) },
      {
        maxPixels: 10_000_000,
        log: { info: () => undefined, warn: (obj) => void warned.push(obj) },
      },
    );
    const printed = await t.db.selectFrom('picture_prints').select('upload_id').execute();
    expect(printed.map((p) => p.upload_id)).toContain(kept);
    expect(printed.map((p) => p.upload_id)).not.toContain(gone);
    // One warning in all, naming the missing picture; a warning about the intact one would fail
    // this.
    expect(warned).toEqual([expect.objectContaining({ upload: gone })]);
  });
  it('finds a print that commits after one with a higher id, and reads each print once', async () => {
    const seller = await signedInUser(t.db, '卖家');
    const index = new PhotoIndex(t.db);
    await index.catchUp();
    // max() over an empty table gives null, which becomes 0, and Number() covers a driver that
    // returns large integers as text.
    const highest = Number(
      (
        await t.db
          .selectFrom('picture_prints')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    );
    // Two writes took the next two ids; the later one commits first, as two transactions on PostgreSQL may.
    const print = async (id: number, n: number) => {
      const upload = await storedBefore(seller.id, await distinctPhoto(n));
      const key = { hi: int32(), lo: int32() };
      // Sets the print's id by hand, which lets the test choose the order in which ids become
      // visible. The key is random and not made from the photo, since the index is searched by the
      // stored key alone.
      await t.db
        .insertInto('picture_prints')
        .values({
          id,
          upload_id: upload,
          key_hi: key.hi,
          key_lo: key.lo,
          print: new Uint8Array(1),
          created_at: 1,
        })
        .execute();
      return { upload, key };
    };
    // With 7 as the highest id, print 9 is stored and read first and print 8 turns up afterwards.
    // An index that went on strictly from the highest id it had seen would never find 8.
    const later = await print(highest + 2, 11);
    await index.catchUp();
    const earlier = await print(highest + 1, 12);
    const found = await index.current();
    // One more round with nothing new, so that a print read again would show in the size below.
    await index.catchUp();
    expect(index.size).toBe((await t.db.selectFrom('picture_prints').select('id').execute()).length);
    for (const { upload, key } of [later, earlier]) {
      // Exactly one hit, under the id of the upload and not of the print.
      expect(found.near(key, 0).map((hit) => hit.id)).toEqual([upload]);
    }
  });
});
