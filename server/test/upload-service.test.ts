/*
 * Sends generated pictures, recordings and videos to the upload endpoints of a running app, then
 * checks the reply together with what storage and the uploads table hold. The first suite runs
 * once for each dialect, and its cases share one app, so rows and files pile up from case to case
 * and some checks depend on that order. An address taken from a reply leads back to the stored
 * bytes, and tying it to a record decides whether deletion or the sweep may remove the file. The
 * second suite blocks picture jobs on named pipes to show that file reads still get through.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_SLOTS, pictureWork, pictureWorkLoad, POOL_THREADS } from '../src/files/picture-work';
import { sweepIdleUploads, IDLE_MS } from '../src/uploads/removal';
import { checkOwnFiles, recordRef, releaseRecordFiles, setRecordFiles } from '../src/uploads/usage';
import { FORM, form, signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { uploadTo, type Part } from './helpers/multipart';

/** A photo as a phone takes it: held sideways with an orientation tag, the camera's make and a location. */
async function phonePhoto(width: number, height: number): Promise<Buffer> {
  // Orientation 6 tells a viewer to turn the pixels by 90 degrees, so a photo made as 1200 by 800
  // is meant to be seen as 800 by 1200.
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * The fourth channel and the half-transparent colour give the picture an alpha channel. One flat
 * colour compresses to very little, so even large dimensions stay far below the byte limit.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#ffcc0080' } })
    .png()
    .toBuffer();
/** The start of an MP4 file, then filler: only its first bytes are looked at. */
const mp4 = (bytes: number) =>
  Buffer.concat([
    Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00isomiso2mp41', 'latin1'),
    Buffer.alloc(bytes - 32, 7),
  ]);
/**
 * A bare ten-byte ID3 header with filler behind it, 3010 bytes in all: enough to be recognised by
 * its start, though there is no sound in it.
 */
const mp3 = Buffer.concat([
  Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
  Buffer.alloc(3000, 0x55),
]);

/**
 * The type is only what the sender claims. Several cases leave the default on bytes that are no
 * JPEG, and the outcome must follow the bytes.
 */
const part = (bytes: Buffer, filename: string, type = 'image/jpeg'): Part => ({ bytes, filename, type });

describe.each(DIALECTS)('uploads on $name', (dialect) => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let other: { id: number; token: string };
  let photo: Buffer;

  beforeAll(async () => {
    // The limits are small so that test files can cross them cheaply. The 1200 by 800 photo has
    // 0.96 megapixels and stays under the limit of 2.
    t = await startApp(dialect, {
      env: { VARKON_UPLOAD_VIDEO_MB: '1', VARKON_UPLOAD_IMAGE_MB: '1', VARKON_UPLOAD_MAX_MEGAPIXELS: '2' },
    });
    owner = await signedInUser(t.db, '卖家');
    other = await signedInUser(t.db, '路人');
    photo = await phonePhoto(1200, 800);
  });
  afterAll(() => t.close());

  // Reads a stored file whole from the address a reply gave. A missing file makes the case fail
  // here, so use storage.get directly where absence is the expected result.
  const stored = async (url: string) => buffer((await t.storage.get(t.storage.nameOf(url)!))!);
  const deleteFile = async (fileUrl: string, token: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/tarvo/upload/deleteFile',
        headers: { ...FORM, authorization: `Bearer ${token}` },
        payload: form({ fileUrl }),
      })
    ).json();

  // Each file is made by a function because this table is built while the tests are being
  // collected, before beforeAll has filled in the photo.
  it.each([
    {
      what: 'a text file named .jpg',
      file: async () => part(Buffer.from('just some words, no picture'), 'a.jpg'),
      desc: '不支持的文件类型，请上传图片、音频或视频',
    },
    {
      what: 'an oversized video sent as "image"',
      // 100 bytes over 1 MB. The request says fileType "image", yet the refusal names the video
      // limit, so the limit is picked by content.
      file: async () => part(mp4(1024 * 1024 + 100), 'v.mp4', 'video/mp4'),
      desc: '视频不能超过1MB',
      status: 413,
    },
    {
      what: 'a picture over the pixel limit',
      // 1500 × 1500 is 2.25 million pixels, over the 2 million allowed, while the sides are equal
      // and the file is small: only the pixel limit can refuse it.
      file: async () => part(await png(1500, 1500), 'big.png', 'image/png'),
      desc: '图片尺寸过大，不能超过200万像素',
    },
    {
      what: 'a picture far out of proportion',
      // 2100 to 100 is 21 to 1, just past the ratio of 20. With 210,000 pixels it is well within
      // the pixel limit.
      file: async () => part(await png(2100, 100), 'strip.png', 'image/png'),
      desc: '图片过于细长，长边不能超过短边的20倍',
    },
    {
      what: 'a picture that breaks off',
      // The first half still starts like a JPEG, so it passes as a picture by its first bytes and
      // fails only when it is decoded.
      file: async () => part(photo.subarray(0, photo.length / 2), 'cut.jpg'),
      desc: '图片无法读取，请换一张',
    },
    {
      what: 'no file at all',
      // The file is sent, but under a field name the route does not look for, which must count as
      // no file.
      file: async () => ({ ...part(Buffer.from('x'), 'x.jpg'), field: 'other' }),
      desc: '请选择要上传的文件',
    },
  ])('refuses $what and keeps nothing', async ({ file, desc, status }) => {
    const reply = await uploadTo(t, '/upload/uploadFileAndData', await file(), owner.token, {
      fileType: 'image',
    });
    // Most refusals travel with status 200 and are told apart by state 0. Only the row that sets a
    // status, the oversized one, expects another.
    expect(reply).toMatchObject({ state: 0, desc, data: null, status: status ?? 200 });
    // This reads the whole table, so it holds only while no earlier case has stored anything.
    // Cases that upload successfully belong below this one.
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('refuses a caller who is not signed in', async () => {
    const reply = await uploadTo(t, '/upload/uploadFileAndData', part(photo, 'p.jpg'), undefined);
    expect(reply).toMatchObject({ state: 0, desc: '请登录' });
  });

  it('re-encodes a picture upright, without its location and camera, and records it', async () => {
    const reply = await uploadTo(t, '/upload/uploadFileAndData', part(photo, 'p.jpg'), owner.token, {
      fileType: 'image',
    });
    expect(reply.state).toBe(1);
    expect(reply.data).toMatch(/^\/files\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    // As sent, the photo names its camera and holds a GPS block (the EXIF tag 0x8825 points at it).
    const sent = (await sharp(photo).metadata()).exif!;
    // The tag is looked for in both byte orders, as EXIF data may use either. Without this check
    // on the input, finding no EXIF in the result would prove nothing.
    expect(
      sent.includes('TestCam') &&
        (sent.includes(Buffer.from([0x88, 0x25])) || sent.includes(Buffer.from([0x25, 0x88]))),
    ).toBe(true);
    const bytes = await stored(reply.data);
    const meta = await sharp(bytes).metadata();
    // Turned by its tag, so it needs no tag any more.
    expect([meta.width, meta.height, meta.orientation]).toEqual([800, 1200, undefined]);
    expect(meta.exif).toBeUndefined();
    // Searches the entire file, so the camera's name would also be found outside the EXIF block.
    expect(bytes.includes('TestCam')).toBe(false);
    const [row] = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', t.storage.nameOf(reply.data)!)
      .execute();
    // The recorded size is that of the re-encoded bytes, not of the photo as it was sent.
    expect(row).toMatchObject({ user_id: owner.id, kind: 'image', size: bytes.length, thumbnail_of: null });
  });

  // Exactly 20 to 1 is still accepted. Together with the refused 21 to 1 strip this pins the limit
  // from both sides.
  it('takes a long picture up to 20 to 1, either way round', async () => {
    for (const [width, height] of [
      [2000, 100],
      [100, 2000],
    ]) {
      const reply = await uploadTo(
        t,
        '/upload/uploadDoubleFile',
        part(await png(width!, height!), 'p.png'),
        owner.token,
      );
      expect(reply.state).toBe(1);
    }
  });

  it('keeps recordings and videos as they came, whatever fileType says', async () => {
    for (const [bytes, ext] of [
      [mp4(5000), 'mp4'],
      [mp3, 'mp3'],
    ] as const) {
      // File name, claimed type and fileType all say picture here. The extension must still come
      // from the content, and the bytes must come back unchanged.
      const reply = await uploadTo(t, '/upload/uploadFileAndData', part(bytes, 'x.jpg'), owner.token, {
        fileType: 'image',
      });
      expect(reply.data.endsWith(`.${ext}`)).toBe(true);
      expect((await stored(reply.data)).equals(bytes)).toBe(true);
    }
  });

  it('makes a thumbnail of about 400 px on the long side beside the picture', async () => {
    const reply = await uploadTo(
      t,
      '/upload/uploadDoubleFile',
      part(await png(1000, 600), 'p.png', 'image/png'),
      owner.token,
    );
    expect(reply.state).toBe(1);
    const image = await sharp(await stored(reply.data.image)).metadata();
    const thumb = await sharp(await stored(reply.data.thumbnails)).metadata();
    expect([image.format, image.width, image.height]).toEqual(['png', 1000, 600]);
    // The long side shrinks from 1000 to 400, a factor of 0.4, which takes 600 to 240. The
    // thumbnail is a JPEG even when the picture stays a PNG.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 400, 240]);
    const video = await uploadTo(
      t,
      '/upload/uploadDoubleFile',
      part(mp4(2000), 'v.mp4', 'video/mp4'),
      owner.token,
    );
    expect(video).toMatchObject({ state: 0, desc: '请上传图片' });
  });

  it("deletes only the caller's own file that no record uses, always answering state 1", async () => {
    const upload = async () =>
      (await uploadTo(t, '/upload/uploadDoubleFile', part(photo, 'p.jpg'), owner.token)).data as {
        image: string;
        thumbnails: string;
      };
    // Two uploads of the same photo must be separate files: one is deleted below while the other,
    // tied to a record, has to survive.
    const [mine, used] = [await upload(), await upload()];
    expect(await setRecordFiles(t, recordRef('listing', 1), [used.image, used.thumbnails], Date.now())).toBe(
      true,
    );

    // Someone else's file, a file in use and an address outside storage all get the same answer,
    // so the reply does not tell which reason applied.
    expect(await deleteFile(mine.image, other.token)).toMatchObject({ state: 1, desc: '文件未删除' });
    expect(await deleteFile(used.image, owner.token)).toMatchObject({ state: 1, desc: '文件未删除' });
    expect(await deleteFile('/files/../../etc/passwd', owner.token)).toMatchObject({
      state: 1,
      desc: '文件未删除',
    });
    // Checked before the successful delete, to show that the refused calls removed neither
    // pictures nor thumbnails.
    for (const url of [mine.image, mine.thumbnails, used.image, used.thumbnails])
      expect(await t.storage.get(t.storage.nameOf(url)!)).toBeDefined();

    expect(await deleteFile(mine.image, owner.token)).toMatchObject({ state: 1, desc: '删除成功' });
    // The thumbnail goes with its picture.
    for (const url of [mine.image, mine.thumbnails])
      expect(await t.storage.get(t.storage.nameOf(url)!)).toBeUndefined();
    expect(await stored(used.image)).toBeDefined();
  });

  it("checks addresses for later screens: own file, right kind, or already the record's", async () => {
    const picture = (await uploadTo(t, '/upload/uploadFileAndData', part(photo, 'p.jpg'), owner.token))
      .data as string;
    const video = (await uploadTo(t, '/upload/uploadFileAndData', part(mp4(3000), 'v.mp4'), owner.token))
      .data as string;
    const record = recordRef('listing', 2);
    expect(await checkOwnFiles(t, owner.id, [picture], 'image')).toBe(true);
    // One file of the wrong kind fails the whole list, even though the picture beside it would
    // pass alone.
    expect(await checkOwnFiles(t, owner.id, [picture, video], 'image')).toBe(false);
    // The same user and picture pass further down once the record is given, so it is the record's
    // use of the file that makes the difference.
    expect(await checkOwnFiles(t, other.id, [picture], 'image')).toBe(false);
    expect(await checkOwnFiles(t, owner.id, ['https://elsewhere.example.com/a.jpg'], 'image')).toBe(false);
    expect(await setRecordFiles(t, record, [picture], Date.now())).toBe(true);
    // An edit by someone allowed to change the record sends its old addresses back.
    expect(await checkOwnFiles(t, other.id, [picture], 'image', record)).toBe(true);
    // The second address has the right form but no upload behind it, and one such address is
    // enough to make the call report failure.
    expect(
      await setRecordFiles(
        t,
        record,
        [picture, '/files/00/00000000000000000000000000000000.jpg'],
        Date.now(),
      ),
    ).toBe(false);
  });

  it('sweeps files no record has used for 24 hours, counting from their release', async () => {
    // Clears the rows of earlier cases, since the sweep's return values are compared as exact
    // counts and leftovers would be added to them.
    await t.db.deleteFrom('uploads').execute();
    const now = Date.now();
    const upload = async () =>
      (await uploadTo(t, '/upload/uploadFileAndData', part(mp3, 'a.mp3', 'audio/mpeg'), owner.token))
        .data as string;
    const [never, kept, released] = [await upload(), await upload(), await upload()];
    const pair = (await uploadTo(t, '/upload/uploadDoubleFile', part(photo, 'p.jpg'), owner.token)).data;
    // Only the picture is named by the record: its thumbnail stays with it.
    await setRecordFiles(t, recordRef('listing', 4), [pair.image], now);
    const record = recordRef('listing', 3);
    await setRecordFiles(t, record, [kept, released], now);
    // Leaving an address out of the new list releases it. With 24 hours of grace, a file released
    // at hour 12 falls due at hour 36.
    await setRecordFiles(t, record, [kept], now + IDLE_MS / 2);
    const exists = async (url: string) => (await t.storage.get(t.storage.nameOf(url)!)) !== undefined;

    // The checks stand a minute to either side of the deadline, so the moments the uploads
    // themselves take cannot tip the result.
    expect(await sweepIdleUploads(t, now + IDLE_MS - 60_000)).toBe(0);
    // Only the upload that no record ever named is due. The released one has been idle for just
    // over 12 hours.
    expect(await sweepIdleUploads(t, now + IDLE_MS + 60_000)).toBe(1);
    expect([await exists(never), await exists(kept), await exists(released)]).toEqual([false, true, true]);
    expect(await exists(pair.thumbnails)).toBe(true);
    expect(await sweepIdleUploads(t, now + IDLE_MS * 1.5 + 60_000)).toBe(1);
    expect([await exists(kept), await exists(released)]).toEqual([true, false]);

    await releaseRecordFiles(t, record, now + IDLE_MS * 2);
    await releaseRecordFiles(t, recordRef('listing', 4), now + IDLE_MS * 2);
    // The three are the kept recording, the picture and its thumbnail: released at hour 48, due at
    // hour 72.
    expect(await sweepIdleUploads(t, now + IDLE_MS * 3 + 60_000)).toBe(3);
    expect([await exists(kept), await exists(pair.image), await exists(pair.thumbnails)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

// Needs mkfifo and a POSIX shell, hence no run on Windows.
describe.skipIf(process.platform === 'win32')('pictures worked on beside file reads', () => {
  let t: TestApp;
  let dir: string;
  let pipes: string[] = [];
  /** Writes each pipe from another process: a pipe's writer waits until its reader has opened it. */
  const release = () => {
    for (const pipe of pipes) spawn('sh', ['-c', 'printf done > "$1"', 'sh', pipe], { stdio: 'ignore' });
    // Emptying the list makes a second call do nothing. Otherwise the one in afterAll would start
    // writers for pipes that nobody reads any more.
    pipes = [];
  };
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!);
    dir = mkdtempSync(join(tmpdir(), 'varkon-held-'));
  });
  afterAll(async () => {
    // A case that failed half-way lets go of the threads it held all the same.
    release();
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files while pictures hold every thread they may take, the next picture waiting its turn', async () => {
    const owner = await signedInUser(t.db);
    const recording = await uploadTo(
      t,
      '/upload/uploadFileAndData',
      part(mp3, 'a.mp3', 'audio/mpeg'),
      owner.token,
    );
    // Jobs that each hold one of libuv's threads until their pipe is written: pictures that take long, as
    // many as there are threads.
    pipes = Array.from({ length: POOL_THREADS }, (_, i) => join(dir, `held-${i}`));
    // The pipes must exist before the jobs start: reading a missing path fails at once, while
    // opening a pipe without a writer blocks.
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    // As many jobs as threads are handed in, but only PICTURE_SLOTS may run. If all ran, no thread
    // would be left for the file read below.
    const held = pipes.map((pipe) => pictureWork(() => readFile(pipe, 'utf8')));
    // With 4 threads and 3 slots, say, this would be 3 running and 1 waiting, and the upload below
    // would make it 2 waiting.
    const load = { running: PICTURE_SLOTS, waiting: POOL_THREADS - PICTURE_SLOTS };
    await expect.poll(pictureWorkLoad).toEqual(load);
    const upload = uploadTo(
      t,
      '/upload/uploadDoubleFile',
      part(await phonePhoto(800, 600), 'p.jpg'),
      owner.token,
    );
    await expect.poll(pictureWorkLoad).toEqual({ ...load, waiting: load.waiting + 1 });

    const read = await t.app.inject({ method: 'GET', url: recording.data });
    expect(read.statusCode).toBe(200);
    expect(read.rawPayload.equals(mp3)).toBe(true);
    // The unchanged load shows that the read finished while the pictures were still held, not
    // after one had let go.
    expect(pictureWorkLoad()).toEqual({ ...load, waiting: load.waiting + 1 });

    // Must come before the awaits below, which could not finish while the pipes are unwritten.
    release();
    expect(await Promise.all(held)).toEqual(Array(POOL_THREADS).fill('done'));
    expect((await upload).state).toBe(1);
  });
});
