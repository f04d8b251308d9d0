// Copied photos at a million stored pictures. Two figures, each beside a baseline of the same work:
// - the near-copy lookup of one picture (its sixteen crops' keys, 11 bits around each) in the in-memory index of
//   10^6 keys, against a scan that counts the bits of every key for the same crops;
// - uploading a picture through HTTP, which prints it and looks it up among every stored print, on a database
//   that holds 10^6 stored pictures' prints, against the same uploads on a database that holds none;
// - publishing through HTTP with nine pictures (their look-alikes read, as found when they were uploaded) on
//   the database of 10^6 prints, against the same publishing on one that holds the sellers' own alone.
// The keys of real prints of unrelated pictures are as far apart as keys at random (32 of 64 bits at the median,
// 22 at the first percentile), so nine stored keys in ten are drawn at random; the tenth is drawn near one of a
// few hundred real prints (0 to 24 of its bits flipped), as copies and look-alikes of one photo would be. Once on
// SQLite, once more on PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { issueSession } from '@varkon/server/accounts/sessions';
import { buildApp, defaultStorage } from '@varkon/server/app';
import { migrateToLatest, type Db } from '@varkon/server/db';
import {
  CENTRE,
  encodePrint,
  popcount32,
  printOf,
  type PicturePrint,
  type PrintKey,
} from '@varkon/server/files/picture-print';
import { thumbnailOf } from '@varkon/server/files/pictures';
import { SAME_PHOTO } from '@varkon/server/trust/copied-photos';
import { PrintIndex } from '@varkon/server/trust/print-index';
import { onEveryDialect, openBenchDatabase, type BenchDialect, type Opened } from './database';
import { generateMarket } from './listing-generator';
import { formOf, measure, post, type Seller } from './publishing';
import { BOUNDARY, multipartBody } from './uploads';
import type { BenchResult } from './report';

const STORED = 1_000_000;
const POOL = 300;
const LOOKUPS = 2_000;
const SELLERS = 16;
const PICTURES = 9;
const ROUNDS = 5;
/** Uploads a round sends to each server, four at a time, each of a photo of its own. */
const UPLOADS = 150;
const UPLOADS_IN_FLIGHT = 4;
const ROUND_MS = 4_000;
// Rows a statement writes: seven values each, well under either dialect's limit of bound values.
const CHUNK = 1_000;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** A photo of blocks and wheels of its own, as no other `n` draws it. */
async function photo(n: number): Promise<Buffer> {
  const next = random(7919 * (n + 1));
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const colour = () => `hsl(${int(0, 359)} ${int(40, 90)}% ${int(25, 70)}%)`;
  const shapes = Array.from({ length: 9 }, () =>
    next() < 0.5
      ? `<rect x="${int(0, 680)}" y="${int(0, 480)}" width="${int(60, 360)}" height="${int(60, 300)}" fill="${colour()}"/>`
      : `<circle cx="${int(60, 740)}" cy="${int(60, 540)}" r="${int(30, 140)}" fill="${colour()}"/>`,
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="100%" height="100%" fill="${colour()}"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A picture's print as an upload makes it. */
async function printed(n: number): Promise<PicturePrint> {
  return printOf((await thumbnailOf(await photo(n), 10_000_000)).bytes);
}

/** `key` with `bits` bits flipped at places of their own. */
function flipped(key: PrintKey, bits: number, next: () => number): PrintKey {
  let { hi, lo } = key;
  const places = new Set<number>();
  while (places.size < bits) places.add(Math.floor(next() * 64));
  for (const p of places) {
    if (p < 32) hi ^= 1 << p;
    else lo ^= 1 << (p - 32);
  }
  return { hi, lo };
}

/** The stored pictures' keys, each with the pool's print whose other parts it is stored with. */
function storedKeys(pool: readonly PicturePrint[]): Array<{ key: PrintKey; of: number }> {
  const next = random(99);
  const int32 = () => (next() * 2 ** 32) | 0;
  return Array.from({ length: STORED }, (_, i) => {
    const of = i % pool.length;
    const key =
      i % 10 === 0
        ? flipped(pool[of]!.crops[CENTRE]!.key, Math.floor(next() * 25), next)
        : { hi: int32(), lo: int32() };
    return { key, of };
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

function lookupFigures(keys: ReturnType<typeof storedKeys>, queries: readonly PicturePrint[]) {
  const index = new PrintIndex();
  keys.forEach(({ key }, id) => index.add(id, key));
  const his = Int32Array.from(keys, (k) => k.key.hi);
  const los = Int32Array.from(keys, (k) => k.key.lo);
  const viaIndex: number[] = [];
  const viaScan: number[] = [];
  // Of the lookups the scan did too: what each found, which must be the same.
  let found = 0;
  let scanned = 0;
  for (let i = 0; i < LOOKUPS; i++) {
    const query = queries[i % queries.length]!;
    let start = performance.now();
    let hits = 0;
    for (const crop of query.crops) hits += index.near(crop.key, SAME_PHOTO.keyBits).length;
    viaIndex.push(performance.now() - start);
    // The scan is slow enough that a tenth of the lookups tell its figures.
    if (i % 10 !== 0) continue;
    found += hits;
    start = performance.now();
    for (const { key } of query.crops) {
      for (let at = 0; at < his.length; at++) {
        if (popcount32(his[at]! ^ key.hi) + popcount32(los[at]! ^ key.lo) <= SAME_PHOTO.keyBits) scanned++;
      }
    }
    viaScan.push(performance.now() - start);
  }
  viaIndex.sort((a, b) => a - b);
  viaScan.sort((a, b) => a - b);
  return { viaIndex, viaScan, found, scanned };
}

/** Stores `n` pictures' uploads with their prints, as uploads and the backfill leave them; answers their ids. */
async function storePrinted(
  db: Db,
  userId: number,
  rows: ReadonlyArray<{ name: string; key: PrintKey; print: Buffer }>,
  now: number,
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      const uploads = await trx
        .insertInto('uploads')
        .values(
          part.map((r) => ({
            name: r.name,
            user_id: userId,
            kind: 'image',
            size: 4,
            thumbnail_of: null,
            created_at: now,
            idle_since: now,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('picture_prints')
        .values(
          part.map((r, k) => ({
            upload_id: uploads[k]!.id,
            key_hi: r.key.hi,
            key_lo: r.key.lo,
            print: r.print,
            created_at: now,
          })),
        )
        .execute();
      ids.push(...uploads.map((u) => u.id));
    }
  });
  return ids;
}

/** Each seller's nine pictures, stored and recorded as theirs with their thumbnails and prints. */
async function sellersOf(opened: Opened, sellerIds: number[], prints: readonly PicturePrint[], now: number) {
  const { db, config } = opened;
  const storage = defaultStorage(config);
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  const sellers: Seller[] = [];
  for (const [s, id] of sellerIds.entries()) {
    const pictures: Seller['pictures'] = [];
    for (let p = 0; p < PICTURES; p++) {
      const [picture, thumbnail] = [await storage.put(bytes, 'jpg'), await storage.put(bytes, 'jpg')];
      const print = prints[s * PICTURES + p]!;
      const [upload] = await storePrinted(
        db,
        id,
        [{ name: picture.name, key: print.crops[CENTRE]!.key, print: encodePrint(print) }],
        now,
      );
      await db
        .insertInto('uploads')
        .values({
          name: thumbnail.name,
          user_id: id,
          kind: 'image',
          size: 4,
          thumbnail_of: upload!,
          created_at: now,
          idle_since: now,
        })
        .execute();
      pictures.push({ url: picture.url, thumbnail: thumbnail.url });
    }
    const { token } = await issueSession(db, id, { system: 'bench' }, { sessionDays: 1 });
    sellers.push({ id, token, pictures });
  }
  return sellers;
}

/** A server on a database of its own: the market, the sellers, and `stored` pictures' prints beside them. */
async function marketWith(
  dialect: BenchDialect,
  pgUrl: string | undefined,
  sellerPrints: readonly PicturePrint[],
  stored: ReturnType<typeof storedKeys> | null,
  pool: readonly PicturePrint[],
) {
  const dataDir = mkdtempSync(join(tmpdir(), `varkon-bench-photos-${dialect}-`));
  const opened = await openBenchDatabase(dataDir, pgUrl);
  await migrateToLatest(opened.db);
  const market = await generateMarket(opened.db, { listings: 10_000, sellers: SELLERS + 1 });
  const now = Date.now();
  const [owner, ...sellerIds] = market.sellerIds;
  const sellers = await sellersOf(opened, sellerIds, sellerPrints, now);
  if (stored) {
    const blobs = pool.map(encodePrint);
    const rows = stored.map(({ key, of }, i) => ({
      name: `bench/${i.toString(16).padStart(12, '0')}.jpg`,
      key,
      print: blobs[of]!,
    }));
    await storePrinted(opened.db, owner!, rows, now);
  }
  if (pgUrl) await sql`analyze`.execute(opened.db);
  const app = await buildApp({ config: opened.config, db: opened.db, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarvo`;
  const publish = async (seller: Seller) => {
    const reply = await post<{ goodsStatus: number }>(
      `${api}/goods/addGoodsSell`,
      seller.token,
      formOf(seller).fields,
    );
    if (reply.goodsStatus !== 0) throw new Error('a seller’s own pictures were held as copies');
  };
  const headers = {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    authorization: `Bearer ${sellers[0]!.token}`,
  };
  const upload = async (photo: Buffer) => {
    const res = await fetch(`${api}/upload/uploadDoubleFile`, {
      method: 'POST',
      headers,
      body: multipartBody(photo),
    });
    const reply = (await res.json()) as { state: number; desc: string };
    if (reply.state !== 1) throw new Error(`the upload was refused: ${reply.desc}`);
  };
  /** Uploads these photos, a few at a time; answers uploads per second. */
  const uploadAll = async (photos: readonly Buffer[]) => {
    const start = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: UPLOADS_IN_FLIGHT }, async () => {
        while (next < photos.length) await upload(photos[next++]!);
      }),
    );
    return (photos.length * 1000) / (performance.now() - start);
  };
  // The first upload waits for the index to load what the database holds.
  const loadStart = performance.now();
  await upload(await photo(1_000_000 + (stored ? 1 : 0)));
  const loadMs = performance.now() - loadStart;
  await publish(sellers[0]!);
  return {
    publish,
    uploadAll,
    sellers,
    loadMs,
    async close() {
      await app.close();
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function photos(dialect: BenchDialect, pgUrl?: string): Promise<BenchResult> {
  const all = await Promise.all(
    Array.from({ length: POOL + 100 + SELLERS * PICTURES }, (_, n) => printed(n)),
  );
  const pool = all.slice(0, POOL);
  const fresh = all.slice(POOL, POOL + 100);
  const sellerPrints = all.slice(POOL + 100);
  const stored = storedKeys(pool);

  const lookups = lookupFigures(stored, [...fresh, ...pool.slice(0, 100)]);

  const full = await marketWith(dialect, pgUrl, sellerPrints, stored, pool);
  const bare = await marketWith(dialect, pgUrl, sellerPrints, null, pool);
  const figures = {
    full: [] as number[],
    bare: [] as number[],
    upFull: [] as number[],
    upBare: [] as number[],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const batch = await Promise.all(
        Array.from({ length: UPLOADS }, (_, i) => photo(2_000_000 + round * UPLOADS + i)),
      );
      // Each goes first in every other round, so that neither has the machine at its warmest throughout.
      const order = round % 2 === 0 ? [full, bare] : [bare, full];
      for (const side of order) {
        (side === full ? figures.upFull : figures.upBare).push(await side.uploadAll(batch));
      }
      for (const side of order) {
        (side === full ? figures.full : figures.bare).push(
          await measure(side.sellers, side.publish, ROUND_MS),
        );
      }
    }
  } finally {
    await full.close();
    await bare.close();
  }
  const p99 = percentile(lookups.viaIndex, 0.99);
  return {
    name: `Copied photos on ${dialect}: ${STORED.toLocaleString('en')} stored picture prints`,
    ratios: [
      {
        metric: 'near-copy lookup of one picture, p99',
        unit: 'ms',
        varkon: p99,
        baseline: percentile(lookups.viaScan, 0.99),
        against: `a scan of all ${STORED.toLocaleString('en')} keys for the same 16 crops`,
        better: 'lower',
      },
      {
        metric: 'uploaded, printed and looked up',
        unit: 'uploads/s',
        varkon: mean(figures.upFull),
        baseline: mean(figures.upBare),
        against: 'the same uploads on a database with no stored prints',
        better: 'higher',
      },
      {
        metric: `published with ${PICTURES} pictures compared`,
        unit: 'listings/s',
        varkon: mean(figures.full),
        baseline: mean(figures.bare),
        against: 'the same publishing on a database with the sellers’ own prints alone',
        better: 'higher',
      },
    ],
    notes: [
      `lookup p50 ${percentile(lookups.viaIndex, 0.5).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms over ${LOOKUPS} pictures (goal: p99 ≤ 5 ms)`,
      `keys within ${SAME_PHOTO.keyBits} bits in the lookups the scan did too: ${lookups.found} found by the index, ${lookups.scanned} by the scan`,
      `upload rounds (stored / none), ${UPLOADS} photos of their own each, ${UPLOADS_IN_FLIGHT} at a time: ${figures.upFull.map((f) => f.toFixed(0)).join(', ')} / ${figures.upBare.map((f) => f.toFixed(0)).join(', ')} uploads/s`,
      `publishing rounds (stored / none): ${figures.full.map((f) => f.toFixed(0)).join(', ')} / ${figures.bare.map((f) => f.toFixed(0)).join(', ')} listings/s`,
      `the first upload waited ${full.loadMs.toFixed(0)} ms for the index to load the stored prints (${bare.loadMs.toFixed(0)} ms with none)`,
    ],
  };
}

export const photoBenchmarks: Array<[string, () => Promise<BenchResult>]> = onEveryDialect('photos', photos);
