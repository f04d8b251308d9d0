// File reads from the file host while a phone's worth of photos is re-encoded, the way the upload routes
// do it (each photo re-encoded and its thumbnail made, sharp's jobs taking turns for all but one of libuv's
// threads), beside the same photos made by sharp straight away, all at once, as they were before the turns.
// sharp and every file read share libuv's few threads: what is measured is how long a read waits.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '@varkon/server/app';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { LocalFileStorage } from '@varkon/server/files/local-storage';
import { PICTURE_SLOTS, POOL_THREADS } from '@varkon/server/files/picture-work';
import { reencodePicture, thumbnailOf, UPLOADED } from '@varkon/server/files/pictures';
import type { BenchResult } from './report';
import { cameraPhoto } from './uploads';

/** The photos of one listing, picked and uploaded at once. */
const PICTURES = 9;
const ROUNDS = 4;
const MAX_PIXELS = 64_000_000;

/** The same two pictures an upload makes, by sharp at once, without taking turns. */
function atOnce(path: string): Promise<unknown> {
  const inside = { fit: 'inside', withoutEnlargement: true } as const;
  return Promise.all([
    sharp(path).metadata(),
    sharp(path, { limitInputPixels: MAX_PIXELS })
      .autoOrient()
      .resize(UPLOADED.longSide, UPLOADED.longSide, inside)
      .jpeg({ quality: UPLOADED.quality })
      .toBuffer(),
    sharp(path, { limitInputPixels: MAX_PIXELS })
      .autoOrient()
      .resize(UPLOADED.thumbnailLongSide, UPLOADED.thumbnailLongSide, inside)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: UPLOADED.thumbnailQuality })
      .toBuffer(),
  ]);
}

/** As the upload routes make them, in turns. */
function inTurns(path: string): Promise<unknown> {
  return Promise.all([reencodePicture(path, 'jpg', MAX_PIXELS), thumbnailOf(path, MAX_PIXELS)]);
}

interface Round {
  longestReadMs: number;
  medianReadMs: number;
  picturesMs: number;
}

/** Reads the file one read after another for as long as the pictures are being made. */
async function round(
  make: (path: string) => Promise<unknown>,
  path: string,
  fileUrl: string,
): Promise<Round> {
  let making = true;
  const reads: number[] = [];
  const start = performance.now();
  const pictures = Promise.all(Array.from({ length: PICTURES }, () => make(path))).then(() => {
    making = false;
    return performance.now() - start;
  });
  while (making) {
    const asked = performance.now();
    const res = await fetch(fileUrl);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the file read answered ${res.status}`);
    reads.push(performance.now() - asked);
  }
  const picturesMs = await pictures;
  reads.sort((a, b) => a - b);
  return { longestReadMs: reads.at(-1)!, medianReadMs: reads[reads.length >> 1]!, picturesMs };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function fileReadsBench(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-file-reads-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    await migrateToLatest(db);
    const storage = new LocalFileStorage(config.filesDir, config.fileHost);
    const app = await buildApp({ config, db, storage, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const photo = await cameraPhoto();
    // Where an upload's bytes wait while they are worked on.
    const path = join(dataDir, 'photo.jpg');
    writeFileSync(path, photo);
    // A listing card's thumbnail, as the file host serves it to every phone that shows the card.
    const card = await storage.put(await sharp(photo).resize(320).jpeg().toBuffer(), 'jpg');
    const fileUrl = origin + card.url;

    const turns: Round[] = [];
    const baseline: Round[] = [];
    try {
      await round(inTurns, path, fileUrl);
      await round(atOnce, path, fileUrl);
      for (let i = 0; i < ROUNDS; i++) {
        turns.push(await round(inTurns, path, fileUrl));
        baseline.push(await round(atOnce, path, fileUrl));
      }
    } finally {
      await app.close();
    }

    const against = 'the same pictures made by sharp all at once, without turns';
    const ratio = (metric: string, pick: (r: Round) => number) => ({
      metric,
      unit: 'ms',
      varkon: mean(turns.map(pick)),
      baseline: mean(baseline.map(pick)),
      against,
      better: 'lower' as const,
    });
    return {
      name: `File reads: GET /files/ one after another while ${PICTURES} photos are re-encoded with their thumbnails`,
      ratios: [
        ratio('longest file read', (r) => r.longestReadMs),
        ratio('median file read', (r) => r.medianReadMs),
        ratio(`all ${PICTURES} photos made`, (r) => r.picturesMs),
      ],
      notes: [
        `4000×3000 JPEG of ${(photo.length / 1e6).toFixed(1)} MB from a file; ${ROUNDS} alternating rounds, each a mean`,
        `libuv threads ${POOL_THREADS} (UV_THREADPOOL_SIZE), picture jobs at once ${PICTURE_SLOTS}; sharp concurrency ${sharp.concurrency()}`,
      ],
    };
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
