// A 12-megapixel phone photo through /upload/uploadDoubleFile, the whole way a phone's upload goes: the
// multipart body streamed to a temporary file, the type sniffed, the pixel count read from the header, the
// picture re-encoded upright and its thumbnail made, both stored in the local folder and recorded. Beside it,
// sharp alone in the same process making the same two pictures from the same bytes in memory. Both run with
// the same number of pictures in flight, in rounds that alternate between them.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '@varkon/server/app';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { UPLOADED } from '@varkon/server/files/pictures';
import { LIMITS_OFF } from '../server/test/helpers/limits-off';
import type { BenchResult } from './report';
import { signedInUser } from './signed-in';

const WIDTH = 4000;
const HEIGHT = 3000;
/** Pictures in flight at once: the size of the thread pool that sharp and the file system share. */
const IN_FLIGHT = 4;
const ROUNDS = 4;
const ROUND_MS = 5000;
export const BOUNDARY = '----varkon-bench-upload';

/** A camera-like photo: fine detail that JPEG must work for, taken sideways with an orientation tag. */
export async function cameraPhoto(): Promise<Buffer> {
  const noise = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = ((i * 7919) ^ ((i >> 9) * 31)) & 255;
  return sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export function multipartBody(photo: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nimage\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** What the route makes of a picture, by sharp alone: the same sizes, orientation and encoder settings. */
function sharpAlone(photo: Buffer): Promise<unknown> {
  const inside = { fit: 'inside', withoutEnlargement: true } as const;
  return Promise.all([
    sharp(photo)
      .autoOrient()
      .resize(UPLOADED.longSide, UPLOADED.longSide, inside)
      .jpeg({ quality: UPLOADED.quality })
      .toBuffer(),
    sharp(photo)
      .autoOrient()
      .resize(UPLOADED.thumbnailLongSide, UPLOADED.thumbnailLongSide, inside)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: UPLOADED.thumbnailQuality })
      .toBuffer(),
  ]);
}

interface Figures {
  perSecond: number;
  meanMs: number;
}

/** Runs `one` with `IN_FLIGHT` at a time for `ms`, counting the pictures finished. */
async function measure(one: () => Promise<void>, ms: number): Promise<Figures> {
  const end = performance.now() + ms;
  let done = 0;
  let busyMs = 0;
  const lane = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      await one();
      busyMs += performance.now() - start;
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  const elapsed = performance.now() - start;
  return { perSecond: (done * 1000) / elapsed, meanMs: busyMs / done };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function uploadsBench(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-uploads-'));
  const config = loadConfig({
    VARKON_DATA_DIR: dataDir,
    VARKON_SEED: '0',
    VARKON_LOG_LEVEL: 'silent',
    ...LIMITS_OFF,
  });
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    await migrateToLatest(db);
    const { token } = await signedInUser(db);
    const app = await buildApp({ config, db, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarvo/upload/uploadDoubleFile`;

    const photo = await cameraPhoto();
    const body = multipartBody(photo);
    const headers = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${token}`,
    };
    const upload = async () => {
      const res = await fetch(url, { method: 'POST', headers, body });
      const reply = (await res.json()) as { state: number; desc: string };
      if (reply.state !== 1) throw new Error(`the upload was refused: ${reply.desc}`);
    };
    const alone = async () => void (await sharpAlone(photo));

    const route: Figures[] = [];
    const baseline: Figures[] = [];
    try {
      await upload();
      await alone();
      for (let round = 0; round < ROUNDS; round++) {
        route.push(await measure(upload, ROUND_MS));
        baseline.push(await measure(alone, ROUND_MS));
      }
    } finally {
      await app.close();
    }

    const against = 'sharp alone, same two pictures from the bytes in memory';
    return {
      name: 'Uploads: a 12-megapixel JPEG through POST /tarvo/upload/uploadDoubleFile (re-encode + thumbnail)',
      ratios: [
        {
          metric: 'throughput',
          unit: 'pictures/s',
          varkon: mean(route.map((f) => f.perSecond)),
          baseline: mean(baseline.map((f) => f.perSecond)),
          against,
          better: 'higher',
        },
        {
          metric: 'mean time per picture',
          unit: 'ms',
          varkon: mean(route.map((f) => f.meanMs)),
          baseline: mean(baseline.map((f) => f.meanMs)),
          against,
          better: 'lower',
        },
      ],
      notes: [
        `${WIDTH}×${HEIGHT} JPEG of ${(photo.length / 1e6).toFixed(1)} MB, orientation 6; kept at ${UPLOADED.longSide} px and ${UPLOADED.thumbnailLongSide} px on the long side`,
        `${IN_FLIGHT} pictures in flight, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s each; sharp concurrency ${sharp.concurrency()}`,
      ],
    };
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
