// The search box over a market of 10^5 and (when asked for with the word "1e6") 10^6 generated listings:
// the keyword index beside a plain scan, `lower(column) like '%…%'` over the same rows with the same
// order (name matches first, then newest), served by the same server through the same route stack. A mix
// of keywords of one to seven characters, with and without a city, is sent one request at a time (a scan
// over 10^6 rows takes seconds: a load of many connections would time out on it), each engine in turn for
// a few seconds a round; then each keyword is timed alone on both. Once on SQLite, and once more on
// PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { buildApp } from '@varkon/server/app';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { ok } from '@varkon/server/http/envelope';
import { P } from '@varkon/server/http/params';
import { defineRoutes } from '@varkon/server/http/routes';
import { listingRecord } from '@varkon/server/listings/listing-record';
import { containing, listingsByIds } from '@varkon/server/listings/listings.repository';
import { generateMarket } from './listing-generator';
import { openBenchDatabase, type Opened } from './database';
import type { BenchResult, Ratio } from './report';

const SELLERS = 2_000;
/** Each keyword timed alone this many times on each engine; the median is reported. */
const SINGLE_TRIES = 3;
/** Rounds of the mix, each engine for this long a round, in turn. */
const ROUNDS = 3;
const ROUND_MS = 5_000;

/** What buyers type: whole machine names, two-character words, a name with its number, one character. */
const KEYWORDS = ['挖掘机', '加工中心', '叉车', '车床', '空压', '起重机4567', '装载机12', '发电机组', '机'];
const CITY = '青岛市';

/** The keyword search as a plain scan: every on-sale listing's texts read and matched. */
async function likeScan(db: Db, keyword: string, location: string, pageNum: number, pageSize: number) {
  const pattern = containing(keyword);
  const like = (column: string) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const place = location ? sql`and lower(location) like ${containing(location)} escape '\\'` : sql``;
  const { rows } = await sql<{ id: number }>`
    select id from listings
     where status = 0 and type = 0 ${place}
       and (${sql.join(['name', 'model', 'category_name', 'subcategory_name', 'description'].map(like), sql` or `)})
     order by case when ${like('name')} then 0 else 1 end, created_at desc, id desc
     limit ${pageSize} offset ${(pageNum - 1) * pageSize}`.execute(db);
  return (
    await listingsByIds(
      db,
      rows.map((r) => r.id),
    )
  ).map(listingRecord);
}

const likeRoutes = (db: Db) =>
  defineRoutes('benchsearch', [
    {
      path: 'likeScan',
      params: Type.Object({
        searchStr: P.Text(64),
        goodsLocation: Type.Optional(P.Text(64)),
        pageNum: P.PageNum(),
        pageSize: P.PageSize(),
      }),
      handler: async ({ params }) =>
        ok(await likeScan(db, params.searchStr, params.goodsLocation ?? '', params.pageNum, params.pageSize)),
    },
  ]);

const body = (keyword: string, location = '', pageNum = 1) =>
  `searchStr=${encodeURIComponent(keyword)}&goodsLocation=${encodeURIComponent(location)}` +
  `&goodsModel=&newOrOld=&sortGoods=&newGoods=&niceGoods=&goodsType=0&pageNum=${pageNum}&pageSize=20`;

const MIXES: { label: string; bodies: string[] }[] = [
  { label: 'keywords', bodies: KEYWORDS.flatMap((k) => [body(k), body(k, '', 2)]) },
  { label: `keywords in ${CITY}`, bodies: KEYWORDS.map((k) => body(k, CITY)) },
];

async function post(url: string, form: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  const envelope = (await response.json()) as { state: number; data: unknown[] };
  if (envelope.state !== 1) throw new Error(`${url} refused ${form}`);
  return performance.now() - started;
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;
const median = (values: number[]) => quantile(values, 0.5);

interface Run {
  latencies: number[];
  elapsedMs: number;
}

/** The bodies in turn, one request at a time, for `ms` (and at least one request). */
async function runFor(
  url: string,
  bodies: readonly string[],
  ms: number,
  run: Run,
  start: number,
): Promise<number> {
  const began = performance.now();
  let next = start;
  do {
    run.latencies.push(await post(url, bodies[next % bodies.length]!));
    next++;
  } while (performance.now() - began < ms);
  run.elapsedMs += performance.now() - began;
  return next;
}

/** Both engines over the same mix, in alternating rounds so that a slow patch of the machine hits both. */
async function alternate(indexed: string, scan: string, bodies: readonly string[]): Promise<[Run, Run]> {
  const runs: [Run, Run] = [
    { latencies: [], elapsedMs: 0 },
    { latencies: [], elapsedMs: 0 },
  ];
  let atIndexed = 0;
  let atScan = 0;
  for (let round = 0; round < ROUNDS; round++) {
    atIndexed = await runFor(indexed, bodies, ROUND_MS, runs[0], atIndexed);
    atScan = await runFor(scan, bodies, ROUND_MS, runs[1], atScan);
  }
  return runs;
}
const power = (n: number) => `10^${Math.round(Math.log10(n))}`;

async function search(
  dialect: 'SQLite' | 'PostgreSQL',
  listings: number,
  pgUrl?: string,
): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-search-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { config, db } = opened;
    await migrateToLatest(db);
    const started = Date.now();
    await generateMarket(db, { listings, sellers: SELLERS });
    const generatedMs = Date.now() - started;
    if (pgUrl) await sql`analyze`.execute(db);

    const app = await buildApp({ config, db, log: false, routes: [likeRoutes(db)] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const indexed = `${origin}/tarvo/goods/searchBox`;
    const scan = `${origin}/tarvo/benchsearch/likeScan`;
    const ratios: Ratio[] = [];
    const notes = [
      `${listings.toLocaleString('en')} listings generated (with the index kept by its triggers) in ${(generatedMs / 1000).toFixed(1)} s`,
      `keywords: ${KEYWORDS.join(' ')} (page 1 and 2 each), then page 1 of each in ${CITY}; 20 a page`,
      `one request at a time over HTTP, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s per engine`,
    ];
    try {
      for (const mix of MIXES) {
        const [full, bare] = await alternate(indexed, scan, mix.bodies);
        const against = `LIKE '%…%' scan, same rows and order`;
        const figures = (label: string, unit: string, better: 'higher' | 'lower', of: (r: Run) => number) =>
          ratios.push({
            metric: `${mix.label}: ${label}`,
            unit,
            varkon: of(full),
            baseline: of(bare),
            against,
            better,
          });
        figures('throughput', 'req/s', 'higher', (r) => (r.latencies.length * 1000) / r.elapsedMs);
        figures('p50 latency', 'ms', 'lower', (r) => quantile(r.latencies, 0.5));
        figures('p99 latency', 'ms', 'lower', (r) => quantile(r.latencies, 0.99));
        notes.push(
          `${mix.label}: ${full.latencies.length} requests on the index, ${bare.latencies.length} on the scan`,
        );
      }
      for (const keyword of KEYWORDS) {
        const times = { indexed: [] as number[], scan: [] as number[] };
        for (let i = 0; i < SINGLE_TRIES; i++) {
          times.indexed.push(await post(indexed, body(keyword)));
          times.scan.push(await post(scan, body(keyword)));
        }
        notes.push(
          `"${keyword}" alone, median of ${SINGLE_TRIES}: index ${median(times.indexed).toFixed(1)} ms, scan ${median(times.scan).toFixed(1)} ms`,
        );
      }
    } finally {
      await app.close();
    }
    return { name: `Search box on ${dialect} over ${power(listings)} listings`, ratios, notes };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;
// 10^6 listings take minutes to generate, on PostgreSQL longer: only when a run names them
// (`npm run bench -- "search box sqlite 1e6"`).
const sizes = [100_000, ...(process.argv.slice(2).some((word) => word.includes('1e6')) ? [1_000_000] : [])];
const sizeWord = (n: number) => `1e${Math.round(Math.log10(n))}`;

/** Entries for the bench runner, named "search box <dialect> 1eN": PostgreSQL only when a server is named. */
export const searchBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ...sizes.map((n): [string, () => Promise<BenchResult>] => [
    `search box sqlite ${sizeWord(n)}`,
    () => search('SQLite', n),
  ]),
  ...(pgUrl
    ? sizes.map((n): [string, () => Promise<BenchResult>] => [
        `search box postgresql ${sizeWord(n)}`,
        () => search('PostgreSQL', n, pgUrl),
      ])
    : []),
];
