/*
 * Checks what the server does when its storage runs out of room: first the function that
 * recognises such errors, on hand-made values, then a whole app whose data folder and SQLite file
 * sit on two small tmpfs mounts. The app tests take a snapshot of records and files, fill one
 * mount, expect the 507 answer and an unchanged snapshot, then free the room and expect the same
 * requests to succeed. Mounting needs rights a machine may not give, so a trial mount at load time
 * decides whether that half runs. Both app tests share one app, so they compare with their own
 * snapshot and not with fixed counts.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { isStorageFull } from '../src/files/storage-full';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { testConfig, type Dialect } from './helpers/dialects';
import { caller } from './helpers/market';
import { multipart, MULTIPART_HEADERS, uploadTo } from './helpers/multipart';

/**
 * Body fields and HTTP status in one object; toEqual compares it whole, so a stray extra field in
 * an answer fails as well.
 */
const FULL = { state: 0, data: null, desc: '存储空间不足，请稍后再试', status: 507 };

describe('isStorageFull', () => {
  const coded = (code: string, name = 'Error') => Object.assign(new Error(code), { code, name });
  // The signal may sit in the error's code, in an HTTP status or on a wrapped cause. The last row
  // is a bare string holding a matching code, which must not count.
  it.each([
    ['a full disk', coded('ENOSPC'), true],
    ['a full quota', coded('EDQUOT'), true],
    ['a full SQLite database', coded('SQLITE_FULL', 'SqliteError'), true],
    ["PostgreSQL's disk_full", coded('53100'), true],
    [
      'an object store answering 507',
      Object.assign(new Error('full'), { name: 'XMinioStorageFull', $metadata: { httpStatusCode: 507 } }),
      true,
    ],
    ['a full disk behind a wrapping error', new Error('put failed', { cause: coded('ENOSPC') }), true],
    ['a refused permission', coded('EACCES'), false],
    ['a busy database', coded('SQLITE_BUSY', 'SqliteError'), false],
    [
      'an object store failing otherwise',
      Object.assign(new Error('oops'), { name: 'InternalError', $metadata: { httpStatusCode: 500 } }),
      false,
    ],
    ['no error at all', 'ENOSPC', false],
  ])('%s: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

/** Mounts a file system of `mb` megabytes at `dir`; false where this machine does not let us. */
function mountSmall(dir: string, mb: number): boolean {
  // A refused mount and a missing command both make execFileSync throw, so either ends as false.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Done while the module loads, because skipIf needs its answer when the tests are collected,
 * before any beforeAll runs.
 */
const probe = mkdtempSync(join(tmpdir(), 'varkon-disk-probe-'));
const canMount = mountSmall(probe, 1);
// Unmounted before the removal below: a directory that is still a mount point cannot be deleted.
if (canMount) execFileSync('umount', [probe]);
rmSync(probe, { recursive: true, force: true });

/** Writes a file on the file system of `dir` until it takes no more; gives its path, to free the room again. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  try {
    // Large chunks get near the limit fast, the smaller ones take what is left. If 10240 bytes
    // remain and a megabyte is refused whole, two chunks of 4096 fit and single bytes fill the
    // last 2048.
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        // ENOSPC is the only way out of the endless loop that moves on to the next size; another
        // error is passed on, or the test would run on a disk that is not full.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    // Closed before the caller deletes the file: an unlinked file keeps its blocks while a
    // descriptor is open, so the room would not come back.
    closeSync(fd);
  }
  return path;
}

/** Every file under `dir`, by its path below it. */
function filesUnder(dir: string): string[] {
  // Sorted because the order of directory entries is not fixed and snapshots are compared element
  // by element.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * SQLite in a file, with the data folder (the stored and the temporary files) on one small file system and
 * the database on another, inside it.
 */
const onSmallDisks: Dialect = {
  name: 'sqlite',
  async open() {
    const { config: base, cleanup } = testConfig();
    const dbDir = join(base.dataDir, 'db');
    // Must throw and not carry on: without the mount, `fill` would write until the machine's own
    // disk was full.
    if (!mountSmall(base.dataDir, 16)) throw new Error(`cannot mount a file system at ${base.dataDir}`);
    // Created only after the outer mount, which would otherwise hide it.
    mkdirSync(dbDir);
    if (!mountSmall(dbDir, 32)) throw new Error(`cannot mount a file system at ${dbDir}`);
    // With the database on the inner mount, filling one file system leaves room on the other, so
    // each test makes one kind of write fail.
    const config = { ...base, sqliteFile: join(dbDir, 'varkon.db') };
    const db = openDatabase(config);
    return {
      db,
      config,
      async close() {
        // The order matters: connections end first, then the inner mount goes before the outer one
        // that contains it, and cleanup runs when both are detached.
        await db.destroy();
        // Lazily: a file the closing server let go of a moment ago may still count as in use.
        for (const dir of [dbDir, base.dataDir]) execFileSync('umount', ['--lazy', dir]);
        cleanup();
      },
    };
  },
};

describe.skipIf(!canMount)('a full disk (on small file systems mounted for the test)', () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let seller: { id: number; token: string };
  let photo: Buffer;
  let origin: string;
  beforeAll(async () => {
    t = await startApp(onSmallDisks);
    // Listens on a real socket because the video test sends through fetch. Port 0 lets the system
    // pick a free port, read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    call = caller(t);
    seller = await signedInUser(t.db, '卖家');
    photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#d08020' } })
      .jpeg()
      .toBuffer();
  });
  // If startApp threw, `t` is still undefined; the optional call avoids adding a second error to
  // the first.
  afterAll(() => t?.close());

  const uploadPhoto = () =>
    uploadTo(
      t,
      '/upload/uploadDoubleFile',
      { bytes: photo, filename: 'p.jpg', type: 'image/jpeg' },
      seller.token,
    );
  const publish = (pictures: { image: string; thumbnails: string }) =>
    call(
      '/goods/addGoodsSell',
      {
        userId: seller.id,
        goodsName: '卧式车床CW6180',
        goodsType: 0,
        goodsPrice: '86000',
        goodsModel: 'CW6180',
        contactInformation: '13912345678',
        goodsLocation: '山东省青岛市',
        goodsImgUrl: pictures.image,
        goodsThumbnailsUrl: pictures.thumbnails,
      },
      seller.token,
    );
  // The count's type depends on the database driver, hence the conversion to a number.
  const rows = async (table: 'uploads' | 'listings') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** What is kept: the records and the stored files, which must always go together. */
  const kept = async () => ({
    uploads: await rows('uploads'),
    listings: await rows('listings'),
    files: filesUnder(t.config.filesDir),
  });

  it('refuses uploads while the files are out of room, keeping nothing of them, and takes them again after', async () => {
    const before = await kept();
    const filler = fill(t.config.dataDir);
    try {
      expect(await uploadPhoto()).toEqual(FULL);
      // A video over a real connection: the refusal reaches a phone that is still sending.
      const video = Buffer.concat([
        Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00isomiso2mp41', 'latin1'),
        Buffer.alloc(4 * 1024 * 1024, 7),
      ]);
      const res = await fetch(`${origin}/tarvo/upload/uploadFileAndData`, {
        method: 'POST',
        headers: { ...MULTIPART_HEADERS, authorization: `Bearer ${seller.token}` },
        body: multipart({}, [{ bytes: video, filename: 'v.mp4', type: 'video/mp4' }]),
      });
      // The HTTP status is put beside the body's fields, giving the shape that uploadTo's answers
      // have, so both compare with FULL.
      expect({ ...((await res.json()) as object), status: res.status }).toEqual(FULL);
      expect(await kept()).toEqual(before);
      // Polled and not read once, since the temporary files may be removed only after the answer
      // has gone out.
      await expect.poll(() => readdirSync(join(t.config.dataDir, 'tmp'))).toEqual([]);
    } finally {
      rmSync(filler);
    }
    const again = await uploadPhoto();
    expect(again.state).toBe(1);
    // One such upload stores two files, the picture and its thumbnail.
    expect((await kept()).files).toHaveLength(before.files.length + 2);
  });

  it('refuses uploads and publishing while the database is out of room, leaving no file without its record', async () => {
    // Uploaded while there is still room, so that publishing later has real pictures to name and
    // can fail only for want of space.
    const pictures = (await uploadPhoto()).data as { image: string; thumbnails: string };
    // From here on every write has to grow the write-ahead log.
    await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
    const before = await kept();
    const filler = fill(dirname(t.config.sqliteFile));
    try {
      // The data folder still has room, so files can be written before their record fails; the
      // snapshot below shows that none stays behind.
      expect(await uploadPhoto()).toEqual(FULL);
      expect(await publish(pictures)).toEqual(FULL);
      expect(await kept()).toEqual(before);
    } finally {
      rmSync(filler);
    }
    expect((await uploadPhoto()).state).toBe(1);
    const published = await publish(pictures);
    expect(published).toMatchObject({ state: 1, data: { goodsId: expect.any(Number) } });
    expect((await kept()).listings).toBe(before.listings + 1);
  });
});
