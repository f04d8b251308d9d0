// Licence OCR: how many licences the offline engine reads per second through its pool of parallel reads,
// beside the same engine reading one at a time; and the home screen's hot list under load while four
// reads run in the same process, beside the same load with no read running. Reads must leave the API
// responsive: the server shrinks each picture on sharp's threads and the reading itself runs in a
// process of its own, at a lower priority.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '@varkon/server/app';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { drawLicencePicture, SAMPLE_LICENCE } from '@varkon/server/ocr/licence-picture';
import { readLicenceWords } from '@varkon/server/ocr/licence-text';
import { TesseractEngine } from '@varkon/server/ocr/tesseract';
import { generateMarket } from './listing-generator';
import { LOAD_NOTE, median, measure, ROUNDS, type Load, type Requests } from './load';
import type { BenchResult } from './report';

/** Reads timed for each way of reading. */
const READS = 12;
/** Reads kept running while the hot list is loaded. */
const BUSY_READS = 4;
const LISTINGS = 10_000;

const engineWith = (parallel: number) =>
  new TesseractEngine({ command: 'tesseract', parallel, queueLimit: READS, timeoutMs: 120_000 });

/** Licences per second when `READS` are asked for at once. */
async function readsPerSecond(engine: TesseractEngine, photo: Buffer): Promise<number> {
  const started = performance.now();
  const readings = await Promise.all(Array.from({ length: READS }, () => engine.read(photo)));
  const seconds = (performance.now() - started) / 1000;
  for (const words of readings) {
    if (readLicenceWords(words).creditCode !== SAMPLE_LICENCE.creditCode)
      throw new Error('a licence was misread');
  }
  return READS / seconds;
}

/** Keeps `lanes` reads running back to back until `stop` resolves; counts the reads finished. */
async function keepReading(engine: TesseractEngine, photo: Buffer, lanes: number, stop: Promise<void>) {
  let stopped = false;
  void stop.then(() => (stopped = true));
  let done = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!stopped) {
        await engine.read(photo);
        done++;
      }
    }),
  );
  return done;
}

export async function ocrBench(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-ocr-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  if (config.ocr.engine !== 'tesseract') throw new Error('the OCR bench needs the tesseract engine');
  const parallel = config.ocr.parallel;
  // A phone photo's size: the engine shrinks it to 2000 px first, as it would a real one.
  const photo = await sharp(await drawLicencePicture(SAMPLE_LICENCE))
    .resize({ width: 4000 })
    .jpeg()
    .toBuffer();

  const pooled = engineWith(parallel);
  const single = engineWith(1);
  let db: Db | undefined;
  try {
    await pooled.ready();
    await pooled.read(photo);
    const pooledRates: number[] = [];
    const singleRates: number[] = [];
    for (let round = 0; round < 2; round++) {
      singleRates.push(await readsPerSecond(single, photo));
      pooledRates.push(await readsPerSecond(pooled, photo));
    }

    db = openDatabase(config);
    await migrateToLatest(db);
    await generateMarket(db, { listings: LISTINGS, sellers: 500 });
    const busy = engineWith(BUSY_READS);
    const app = await buildApp({ config, db, log: false, ocr: busy });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarvo/goods/queryHotGoodsList`;
    const requests: Requests = { bodies: [1, 2, 3, 4, 5].map((page) => `pageNum=${page}&pageSize=10`) };
    const idle: Load[] = [];
    const reading: Load[] = [];
    let readsDuringLoad = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        idle.push(await measure(url, requests));
        let stop!: () => void;
        const stopped = new Promise<void>((resolve) => (stop = resolve));
        const reads = keepReading(busy, photo, BUSY_READS, stopped);
        reading.push(await measure(url, requests));
        stop();
        readsDuringLoad += await reads;
      }
    } finally {
      await app.close();
      await busy.close();
    }

    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    return {
      name: 'Licence OCR: reads through the pool, and the hot list while licences are read',
      ratios: [
        {
          metric: 'licence reads',
          unit: 'reads/s',
          varkon: mean(pooledRates),
          baseline: mean(singleRates),
          against: 'the same engine reading one licence at a time',
          better: 'higher',
        },
        {
          metric: `hot list p99 with ${BUSY_READS} reads running`,
          unit: 'ms',
          varkon: median(reading.map((l) => l.p99Ms)),
          baseline: median(idle.map((l) => l.p99Ms)),
          against: 'the same load with no read running',
          better: 'lower',
        },
        {
          metric: `hot list throughput with ${BUSY_READS} reads running`,
          unit: 'req/s',
          varkon: median(reading.map((l) => l.requestsPerSecond)),
          baseline: median(idle.map((l) => l.requestsPerSecond)),
          against: 'the same load with no read running',
          better: 'higher',
        },
      ],
      notes: [
        `a drawn licence as a 4000 px JPEG of ${(photo.length / 1e3).toFixed(0)} kB, shrunk to 2000 px before reading; ${READS} reads asked for at once, 2 alternating rounds`,
        `pool of ${parallel} parallel reads (the default on ${availableParallelism()} cores), one thread each`,
        `hot list over ${LISTINGS.toLocaleString('en')} listings, pages 1 to 5 in turn; ${LOAD_NOTE}; ${readsDuringLoad} reads finished during the loaded rounds`,
      ],
    };
  } finally {
    await Promise.all([pooled.close(), single.close()]);
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
