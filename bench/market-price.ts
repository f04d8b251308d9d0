// Prices far below the market, over a market of 10^5 and (when a run names "1e6") 10^6 generated listings in
// which every third crawler excavator is made one model, so that one group of comparables is big (some 4,000
// and 40,000 listings). Two comparisons, each of calls timed one by one in alternating rounds of the same run:
// - a listing's detail as it is read when no kept entry serves it (the listing, its price history and the
//   market's word on it, as the server reads it), beside the listing alone, as the detail was read before
//   prices were kept; 200 listings spread over the whole table;
// - the market's word on a listing of the big group (the newest comparables, off the group's index), beside
//   the same decision from the median of every comparable of the group.
// Once on SQLite, and once more on PostgreSQL when a server is named.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { ListingCache } from '@varkon/server/listings/listing-cache';
import { listingRecord } from '@varkon/server/listings/listing-record';
import { findListing } from '@varkon/server/listings/listings.repository';
import { ViewLog } from '@varkon/server/listings/view-log';
import { farBelowMarket, type PricedListing } from '@varkon/server/trust/market-check';
import { isFarBelow, MARKET_PRICE_RULE } from '@varkon/server/trust/market-price';
import { openBenchDatabase, type BenchDialect, type Opened } from './database';
import { generateMarket } from './listing-generator';
import type { BenchResult, Ratio } from './report';

const SELLERS = 2_000;
const SPREAD = 200;
const ROUNDS = 5;
const BIG_CATEGORY = '履带式挖掘机';
const BIG_MODEL = 'PC200';

const power = (n: number) => `10^${Math.round(Math.log10(n))}`;
const quiet = { error() {}, warn() {} };

interface Timings {
  mean: number;
  p99: number;
}

function summary(ms: number[]): Timings {
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    mean: ms.reduce((a, b) => a + b, 0) / ms.length,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!,
  };
}

/** Times `a` and `b` over the same inputs, one call at a time, in alternating rounds. */
async function alternate<T>(
  inputs: readonly T[],
  a: (input: T) => Promise<unknown>,
  b: (input: T) => Promise<unknown>,
): Promise<{ a: Timings; b: Timings }> {
  const times = { a: [] as number[], b: [] as number[] };
  const run = async (side: 'a' | 'b', call: (input: T) => Promise<unknown>) => {
    for (const input of inputs) {
      const started = performance.now();
      await call(input);
      times[side].push(performance.now() - started);
    }
  };
  // A first round of each, untimed: statements prepared, pages in the cache.
  for (const input of inputs) await Promise.all([a(input), b(input)]);
  for (let round = 0; round < ROUNDS; round++) {
    await run('a', a);
    await run('b', b);
  }
  return { a: summary(times.a), b: summary(times.b) };
}

/** The decision as it would be made from every comparable of the group, read off the same index. */
async function fromWholeGroup(db: Db, listing: PricedListing): Promise<boolean> {
  const rows = await db
    .selectFrom('listings')
    .select('price_value')
    .where('type', '=', 0)
    .where('status', '=', 0)
    .where('category_name', '=', listing.category_name)
    .where('model_key', '=', listing.model_key)
    .where('price_value', 'is not', null)
    .where('user_id', '<>', listing.user_id)
    .execute();
  return isFarBelow(listing.price_value, [rows.map((r) => Number(r.price_value))]);
}

const pair = (metric: string, varkon: Timings, baseline: Timings, against: string): Ratio[] => [
  {
    metric: `${metric}: mean`,
    unit: 'ms',
    varkon: varkon.mean,
    baseline: baseline.mean,
    against,
    better: 'lower',
  },
  {
    metric: `${metric}: p99`,
    unit: 'ms',
    varkon: varkon.p99,
    baseline: baseline.p99,
    against,
    better: 'lower',
  },
];

async function marketPrice(dialect: BenchDialect, listings: number, pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-price-'));
  let opened: Opened | undefined;
  try {
    opened = await openBenchDatabase(dataDir, pgUrl);
    const { db } = opened;
    await migrateToLatest(db);
    const market = await generateMarket(db, { listings, sellers: SELLERS });
    await db
      .updateTable('listings')
      .set({ model: BIG_MODEL, model_key: BIG_MODEL })
      .where('category_name', '=', BIG_CATEGORY)
      .where(sql<boolean>`id % 3 = 0`)
      .execute();
    if (pgUrl) await sql`vacuum analyze`.execute(db);
    const big = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_name', '=', BIG_CATEGORY)
      .where('model_key', '=', BIG_MODEL)
      .where('status', '=', 0)
      .where('type', '=', 0)
      .executeTakeFirstOrThrow();

    const step = Math.floor(market.listingIds.length / SPREAD);
    const spread = Array.from({ length: SPREAD }, (_, i) => market.listingIds[i * step + 3]!);
    const views = new ViewLog(db, quiet);
    // Kept for no time at all: every detail is read as a miss of the server's cache is.
    const unkept = new ListingCache(db, views, 0);
    const detail = await alternate(
      spread,
      (id) => unkept.get(id),
      async (id) => {
        const row = await findListing(db, id);
        return row && listingRecord(row);
      },
    );

    const bigGroup = await db
      .selectFrom('listings')
      .select(['type', 'user_id', 'category_name', 'price_value', 'model_key', 'make_year'])
      .where('category_name', '=', BIG_CATEGORY)
      .where('model_key', '=', BIG_MODEL)
      .where('price_value', 'is not', null)
      .orderBy('id')
      .limit(SPREAD)
      .execute();
    const word = await alternate(
      bigGroup,
      (l) => farBelowMarket(db, l),
      (l) => fromWholeGroup(db, l),
    );
    await views.close();

    return {
      name: `Market price on ${dialect}: the detail and the market's word over ${power(listings)} listings`,
      ratios: [
        ...pair('detail read, unkept', detail.a, detail.b, 'the listing alone, as the detail read it before'),
        ...pair(
          `far below? in a group of ${Number(big.n).toLocaleString('en')}`,
          word.a,
          word.b,
          'the median of every comparable of the group',
        ),
      ],
      notes: [
        `${listings.toLocaleString('en')} listings of ${SELLERS.toLocaleString('en')} sellers; the median of the newest ${MARKET_PRICE_RULE.newest} comparables`,
        `${SPREAD} listings a round, ${ROUNDS} rounds of each side in turn, calls one at a time in this process`,
      ],
    };
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;
// 10^6 only when a run names it (`npm run bench -- "market price" 1e6`, or one entry alone with
// `npm run bench -- "market price sqlite 1e6"`): generating them takes minutes.
const sizes = [100_000, ...(process.argv.slice(2).some((word) => word.includes('1e6')) ? [1_000_000] : [])];
const sizeWord = (n: number) => `1e${Math.round(Math.log10(n))}`;

/** Entries for the bench runner, named "market price <dialect> 1eN": PostgreSQL only when a server is named. */
export const marketPriceBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ...sizes.map((n): [string, () => Promise<BenchResult>] => [
    `market price sqlite ${sizeWord(n)}`,
    () => marketPrice('SQLite', n),
  ]),
  ...(pgUrl
    ? sizes.map((n): [string, () => Promise<BenchResult>] => [
        `market price postgresql ${sizeWord(n)}`,
        () => marketPrice('PostgreSQL', n, pgUrl),
      ])
    : []),
];
