// The two calls a buyer makes most: the home screen's hot list and a listing's detail, over a market of
// 10^4, 10^5 and (when asked for with the word "1e6") 10^6 listings, beside bare node:http answering the
// same bytes. The hot list is asked for pages 1 to 5 without a place and near one city (a substring of
// the stored places); the detail for 200 listings spread over the whole table, by a signed-in buyer, so
// each call also counts a view and writes the browsing history. Then the deepest page a user can reach
// is timed once per kind, unkept. Once on SQLite, and once more on PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@varkon/server/app';
import { issueSession } from '@varkon/server/accounts/sessions';
import { migrateToLatest } from '@varkon/server/db';
import { openBenchDatabase, type Opened } from './database';
import { sql } from 'kysely';
import { MAX_PAGE } from '@varkon/server/http/params';
import { generateMarket } from './listing-generator';
import { bareServer, close, LOAD_NOTE, sample, sideBySide, type Requests } from './load';
import type { BenchResult, Ratio } from './report';

const SELLERS = 2_000;
const DETAIL_SPREAD = 200;
/** Timed requests per deep page: the slowest of them is reported. */
const DEEP_TRIES = 5;

type DialectName = 'SQLite' | 'PostgreSQL';

interface Call {
  label: string;
  path: string;
  requests: Requests;
}

const power = (n: number) => `10^${Math.round(Math.log10(n))}`;

/**
 * The slowest of a few requests for the deepest page a user can reach (the app's page size and the
 * largest one the API takes), each with a place of its own so that no kept reply answers it; a place
 * that no listing has makes the database read the whole feed.
 */
async function deepPages(origin: string): Promise<string[]> {
  const cases = [
    { label: `page ${MAX_PAGE} of 10`, pageNum: MAX_PAGE, pageSize: 10, place: '' },
    { label: `page ${MAX_PAGE} of 100`, pageNum: MAX_PAGE, pageSize: 100, place: '' },
    { label: `page ${MAX_PAGE} of 100 near 青岛`, pageNum: MAX_PAGE, pageSize: 100, place: '青岛' },
    { label: 'page 1 near a place without listings', pageNum: 1, pageSize: 10, place: '火星' },
  ];
  const notes: string[] = [];
  for (const c of cases) {
    let slowest = 0;
    for (let i = 0; i < DEEP_TRIES; i++) {
      // A different page size each time defeats the kept replies without changing the work much.
      const body = `pageNum=${c.pageNum}&pageSize=${c.pageSize - i}&goodsLocation=${encodeURIComponent(c.place)}`;
      const started = performance.now();
      const reply = await sample(`${origin}/tarvo/goods/queryHotGoodsList`, { bodies: [body] });
      slowest = Math.max(slowest, performance.now() - started);
      if (reply.status !== 200) throw new Error(`a deep page answered ${reply.status}`);
    }
    notes.push(`hot list, ${c.label}, unkept: slowest of ${DEEP_TRIES} ${slowest.toFixed(1)} ms`);
  }
  return notes;
}

async function feeds(dialect: DialectName, listings: number, pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-feeds-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { config, db } = opened;
    await migrateToLatest(db);
    const started = Date.now();
    const market = await generateMarket(db, { listings, sellers: SELLERS });
    const generatedMs = Date.now() - started;
    // A live PostgreSQL has vacuumed and analysed a table this size long before (its autovacuum runs
    // after every fifth of a table inserted): the planner's choices depend on the statistics, and reads
    // off an index alone on the visibility map that the vacuum sets.
    if (pgUrl) await sql`vacuum analyze`.execute(db);

    const buyer = market.sellerIds[market.sellerIds.length - 1]!;
    const { token } = await issueSession(
      db,
      buyer,
      { deviceId: 'bench', system: 'android' },
      { sessionDays: 1 },
    );
    const step = Math.floor(market.listingIds.length / DETAIL_SPREAD);
    const calls: Call[] = [
      {
        label: 'hot list',
        path: '/tarvo/goods/queryHotGoodsList',
        requests: { bodies: [1, 2, 3, 4, 5].map((page) => `pageNum=${page}&pageSize=10`) },
      },
      {
        label: 'hot list near 青岛',
        path: '/tarvo/goods/queryHotGoodsList',
        requests: {
          bodies: [1, 2, 3, 4, 5].map(
            (page) => `pageNum=${page}&pageSize=10&goodsLocation=${encodeURIComponent('青岛')}`,
          ),
        },
      },
      {
        label: 'listing detail',
        path: '/tarvo/goods/queryGoodsInfo',
        requests: {
          bodies: Array.from(
            { length: DETAIL_SPREAD },
            (_, i) => `goodsId=${market.listingIds[i * step + 3]}`,
          ),
          headers: { authorization: `Bearer ${token}` },
        },
      },
    ];

    const app = await buildApp({ config, db, log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const ratios: Ratio[] = [];
    const notes = [
      `${listings.toLocaleString('en')} listings of ${SELLERS.toLocaleString('en')} sellers generated in ${(generatedMs / 1000).toFixed(1)} s`,
      LOAD_NOTE,
    ];
    try {
      for (const call of calls) {
        const reply = await sample(origin + call.path, call.requests);
        const envelope = JSON.parse(reply.body.toString('utf8')) as { state: number; data: unknown };
        if (reply.status !== 200 || envelope.state !== 1) {
          throw new Error(
            `${call.path} answered ${reply.status} ${reply.body.toString('utf8').slice(0, 200)}`,
          );
        }
        const bare = await bareServer(reply);
        try {
          const { full, bare: plain } = await sideBySide(
            origin + call.path,
            bare.url + call.path,
            call.requests,
          );
          const against = 'bare node:http, same reply bytes';
          ratios.push(
            {
              metric: `${call.label}: throughput`,
              unit: 'req/s',
              varkon: full.requestsPerSecond,
              baseline: plain.requestsPerSecond,
              against,
              better: 'higher',
            },
            {
              metric: `${call.label}: p50 latency`,
              unit: 'ms',
              varkon: full.p50Ms,
              baseline: plain.p50Ms,
              against,
              better: 'lower',
            },
            {
              metric: `${call.label}: p99 latency`,
              unit: 'ms',
              varkon: full.p99Ms,
              baseline: plain.p99Ms,
              against,
              better: 'lower',
            },
          );
        } finally {
          await close(bare.server);
        }
        notes.push(
          `${call.label}: ${call.requests.bodies.length} request bodies in turn, reply of the first ${reply.body.length} bytes`,
        );
      }
      notes.push(...(await deepPages(origin)));
    } finally {
      await app.close();
    }
    return {
      name: `Market feeds on ${dialect}: hot list and listing detail over ${power(listings)} listings`,
      ratios,
      notes,
    };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;
// Generating 10^6 listings takes about a minute on SQLite and several on PostgreSQL: only when a run
// names them (`npm run bench -- 1e6`).
const sizes = [10_000, 100_000, ...(process.argv.slice(2).includes('1e6') ? [1_000_000] : [])];
const sizeWord = (n: number) => `1e${Math.round(Math.log10(n))}`;

/** Entries for the bench runner, named "market feeds <dialect> 1eN": PostgreSQL only when a server is named. */
export const marketFeedBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ...sizes.map((n): [string, () => Promise<BenchResult>] => [
    `market feeds sqlite ${sizeWord(n)}`,
    () => feeds('SQLite', n),
  ]),
  ...(pgUrl
    ? sizes.map((n): [string, () => Promise<BenchResult>] => [
        `market feeds postgresql ${sizeWord(n)}`,
        () => feeds('PostgreSQL', n, pgUrl),
      ])
    : []),
];
