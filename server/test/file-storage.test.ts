/*
 * Puts the same uploads, downloads and deletions through two kinds of storage, a local folder and
 * an S3 bucket, and expects the same results from both. Each backend supplies the settings the app
 * starts with and a way to fetch an address from outside. The object store starts before either
 * group of tests, because the S3 settings are read from it. Within a group the tests share one
 * app, one user and one picture, so files from earlier tests are still stored when later ones run.
 */
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStorage } from '../src/app';
import { IDLE_MS, sweepIdleUploads } from '../src/uploads/removal';
import { FORM, form, signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { uploadTo } from './helpers/multipart';
import { startObjectStore, type ObjectStore } from './helpers/object-store';

interface Served {
  status: number;
  type: string | undefined;
  bytes: Buffer;
}

/**
 * The settings are behind a function because the list of backends is built while the module loads,
 * before the object store has an endpoint or keys to give.
 */
interface Backend {
  name: string;
  env(): Record<string, string>;
  /** Fetches an address as a phone would: the local folder through the app, the bucket from its own address. */
  serve(t: TestApp, url: string): Promise<Served>;
}

let store: ObjectStore;

const BACKENDS: Backend[] = [
  {
    name: 'the local folder',
    env: () => ({}),
    async serve(t, url) {
      // The request goes to the app in process, without a network port. rawPayload keeps the bytes
      // as sent, where a string body would damage a picture.
      const res = await t.app.inject({ method: 'GET', url });
      return { status: res.statusCode, type: res.headers['content-type'] as string, bytes: res.rawPayload };
    },
  },
  {
    name: 'S3',
    env: () => ({
      VARKON_S3_ENDPOINT: store.settings.endpoint,
      VARKON_S3_BUCKET: store.settings.bucket,
      VARKON_S3_ACCESS_KEY_ID: store.settings.accessKeyId,
      VARKON_S3_SECRET_ACCESS_KEY: store.settings.secretAccessKey,
      VARKON_FILE_HOST: store.fileHost,
    }),
    // The app is not involved here: the bucket answers over real HTTP, so its status and type are
    // what was stored with the object.
    async serve(_t, url) {
      const res = await fetch(url);
      return {
        status: res.status,
        type: res.headers.get('content-type') ?? undefined,
        bytes: Buffer.from(await res.arrayBuffer()),
      };
    },
  },
];

beforeAll(async () => {
  store = await startObjectStore();
});
afterAll(() => store.close());

// Over one part of a streamed multipart upload, so that the bucket gets it in parts.
const video = Buffer.concat([
  Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00isomiso2mp41', 'latin1'),
  Buffer.alloc(6 * 1024 * 1024, 9),
]);

describe.each(BACKENDS)('files on $name', (backend) => {
  let t: TestApp;
  let user: { token: string };
  let photo: Buffer;

  beforeAll(async () => {
    // Passing defaultStorage makes the test app choose its storage from the settings.
    t = await startApp(DIALECTS[0]!, { env: backend.env(), storage: defaultStorage });
    // The settings alone choose the storage, as at a real start.
    expect(t.storage.localDir === undefined).toBe(backend.name === 'S3');
    user = await signedInUser(t.db);
    // At 900 pixels the picture is wider than a thumbnail, so shrinking it can be seen.
    photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());

  // The filename has no extension and the declared type says nothing, so the type served later has
  // to come from the bytes.
  const upload = async (bytes: Buffer, path = '/upload/uploadFileAndData') =>
    (await uploadTo(t, path, { bytes, filename: 'f', type: 'application/octet-stream' }, user.token)).data;

  it('stores under the file host and serves a picture and its thumbnail with their type', async () => {
    const { image, thumbnails } = await upload(photo, '/upload/uploadDoubleFile');
    for (const url of [image, thumbnails]) expect(url.startsWith(t.config.fileHost)).toBe(true);
    const [full, thumb] = [await backend.serve(t, image), await backend.serve(t, thumbnails)];
    expect([full.status, full.type, thumb.status, thumb.type]).toEqual([
      200,
      'image/jpeg',
      200,
      'image/jpeg',
    ]);
    expect((await sharp(full.bytes).metadata()).width).toBe(900);
    // The original keeps its 900 pixels while the thumbnail comes down to 400.
    expect((await sharp(thumb.bytes).metadata()).width).toBe(400);
  });

  it('streams a video into storage and serves it byte for byte', async () => {
    const url = await upload(video);
    const served = await backend.serve(t, url);
    expect([served.status, served.type]).toEqual([200, 'video/mp4']);
    expect(served.bytes.equals(video)).toBe(true);
    // The file is read a second time through the storage itself, with the address turned back into
    // a name, so the stored object is compared as well as the served one.
    expect((await buffer((await t.storage.get(t.storage.nameOf(url)!))!)).equals(video)).toBe(true);
  });

  it('is gone once deleted or swept, and a name never stored is none', async () => {
    const deleted = await upload(photo);
    const swept = await upload(photo);
    await t.app.inject({
      method: 'POST',
      url: '/tarvo/upload/deleteFile',
      headers: { ...FORM, authorization: `Bearer ${user.token}` },
      payload: form({ fileUrl: deleted }),
    });
    // The clock is set one minute past the idle limit, so an upload made just now counts as idle.
    // Unused files from earlier tests may be swept too, hence at least one and not exactly one.
    expect(await sweepIdleUploads(t, Date.now() + IDLE_MS + 60_000)).toBeGreaterThanOrEqual(1);
    for (const url of [deleted, swept]) {
      expect((await backend.serve(t, url)).status).toBe(404);
      expect(await t.storage.get(t.storage.nameOf(url)!)).toBeUndefined();
    }
    // A well-formed name with no file and a name that climbs out of the folder both give
    // undefined, not an error.
    expect(await t.storage.get('00/00000000000000000000000000000000.jpg')).toBeUndefined();
    expect(await t.storage.get('../outside.jpg')).toBeUndefined();
  });
});
