// The search box over a market of 10^5 generated listings and, when a run names "search-1e6", 10^6 as
// well: each keyword alone, frequent or rare, timed through the server's own route, beside the same
// search ranking every match (the same word index, every row of the word added up and sorted, as queries
// of several words are read). Then how the latency grew from 10^5 to 10^6. Once on SQLite, and once
// more on PostgreSQL when a server is named.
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
import { listingsByIds } from '@varkon/server/listings/listings.repository';
import { searchListingIds } from '@varkon/server/search/listings-search';
import { listingQuery } from '@varkon/server/search/listing-query';
import { tradeVocabulary } from '@varkon/server/search/trade-words.repository';
import { generateMarket } from './listing-generator';
import { openBenchDatabase, type Opened } from './database';
import type { BenchResult, Ratio } from './report';

const SELLERS = 2_000;
/** Requests per keyword on the index; the baseline, which reads every match, gets fewer. */
const TRIES = 200;
const BASELINE_TRIES = 7;

/** Single keywords, with what share of the generated market each is found in; then a few of two words. */
const KEYWORDS: { word: string; share: string }[] = [
  { word: '挖掘机', share: '1/8, a machine word' },
  { word: '装载机', share: '1/8' },
  { word: '叉车', share: '1/8, inside 内燃叉车' },
  { word: '空压', share: '1/8, two characters inside 空压机' },
  { word: '工况', share: 'every listing, in the description' },
  { word: 'wjj', share: '1/8, pinyin initials' },
  { word: 'M-123', share: '1/997, a model number' },
  { word: '4242', share: 'one or two listings, a number' },
  { word: '机', share: 'one character, in nearly every name' },
  { word: '履带 挖掘机', share: 'two words, each in 1/8 (always together)' },
  { word: '挖掘机 工况', share: 'two words, in 1/8 and in every listing' },
  { word: '挖掘机 M-123', share: 'two words, one rare' },
];

const everyMatchRoutes = (db: Db) =>
  defineRoutes('benchsearch', [
    {
      path: 'everyMatch',
      params: Type.Object({ searchStr: P.Text(64), pageNum: P.PageNum(), pageSize: P.PageSize() }),
      handler: async ({ params }) => {
        const query = listingQuery({ keyword: params.searchStr }, await tradeVocabulary(db));
        const ids = await searchListingIds(
          db,
          { query, pageNum: params.pageNum, pageSize: params.pageSize },
          'every',
        );
        return ok((await listingsByIds(db, ids)).map(listingRecord));
      },
    },
  ]);

const body = (keyword: string) =>
  `searchStr=${encodeURIComponent(keyword)}&goodsLocation=&goodsModel=&newOrOld=&sortGoods=&newGoods=` +
  `&niceGoods=&goodsType=0&pageNum=1&pageSize=20`;

async function post(url: string, form: string): Promise<{ ms: number; ids: string }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  const envelope = (await response.json()) as { state: number; data: { goodsId: number }[] };
  if (envelope.state !== 1) throw new Error(`${url} refused ${form}`);
  return { ms: performance.now() - started, ids: envelope.data.map((l) => l.goodsId).join() };
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

interface Timing {
  p50: number;
  p99: number;
  baselineP50: number;
  baselineP99: number;
  same: boolean;
}

const power = (n: number) => `10^${Math.round(Math.log10(n))}`;

async function timeMarket(pgUrl: string | undefined, listings: number, notes: string[]) {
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
    notes.push(`${power(listings)}: generated with their words in ${(generatedMs / 1000).toFixed(1)} s`);

    const app = await buildApp({ config, db, log: false, routes: [everyMatchRoutes(db)] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const timings = new Map<string, Timing>();
    try {
      for (const { word } of KEYWORDS) {
        const index: number[] = [];
        const baseline: number[] = [];
        let same = true;
        // Turn about, so that a slow patch of the machine hits both.
        for (let i = 0; i < TRIES; i++) {
          const a = await post(`${origin}/tarvo/goods/searchBox`, body(word));
          index.push(a.ms);
          if (i % (TRIES / BASELINE_TRIES) === 0) {
            const b = await post(`${origin}/tarvo/benchsearch/everyMatch`, body(word));
            baseline.push(b.ms);
            same &&= a.ids === b.ids;
          }
        }
        timings.set(word, {
          p50: quantile(index, 0.5),
          p99: quantile(index, 0.99),
          baselineP50: quantile(baseline, 0.5),
          baselineP99: quantile(baseline, 0.99),
          same,
        });
      }
    } finally {
      await app.close();
    }
    return timings;
  } finally {
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function search(
  dialect: 'SQLite' | 'PostgreSQL',
  sizes: number[],
  pgUrl?: string,
): Promise<BenchResult> {
  const notes = [
    `page 1 of 20 through /goods/searchBox, one request at a time; ${TRIES} requests a keyword, the baseline ` +
      `${BASELINE_TRIES} of them in between`,
    ...KEYWORDS.map((k) => `"${k.word}": ${k.share}`),
  ];
  const ratios: Ratio[] = [];
  const bySize: Map<string, Timing>[] = [];
  for (const size of sizes) {
    const timings = await timeMarket(pgUrl, size, notes);
    bySize.push(timings);
    for (const { word } of KEYWORDS) {
      const t = timings.get(word)!;
      const against = 'every match ranked and sorted, same index and order';
      ratios.push(
        {
          metric: `${power(size)} "${word}": p50`,
          unit: 'ms',
          varkon: t.p50,
          baseline: t.baselineP50,
          against,
          better: 'lower',
        },
        {
          metric: `${power(size)} "${word}": p99`,
          unit: 'ms',
          varkon: t.p99,
          baseline: t.baselineP99,
          against,
          better: 'lower',
        },
      );
      if (!t.same) notes.push(`${power(size)} "${word}": the two plans answered different pages`);
    }
  }
  if (bySize.length === 2) {
    for (const { word } of KEYWORDS) {
      const [small, large] = [bySize[0]!.get(word)!, bySize[1]!.get(word)!];
      ratios.push({
        metric: `"${word}": p50 at 10^6 over p50 at 10^5`,
        unit: '×',
        varkon: large.p50 / small.p50,
        baseline: large.baselineP50 / small.baselineP50,
        against: 'the same growth of every match ranked',
        better: 'lower',
      });
    }
  }
  return {
    name: `Search box on ${dialect}, keywords over ${sizes.map(power).join(' and ')} listings`,
    ratios,
    notes,
  };
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;
// 10^6 listings take minutes to generate, on PostgreSQL longer: only when a run names them
// (`npm run bench -- "search box" search-1e6`; the word "1e6" alone also asks the feeds for theirs).
const sizes = [100_000, ...(process.argv.slice(2).includes('search-1e6') ? [1_000_000] : [])];

/** Entries for the bench runner, "search box <dialect>": PostgreSQL only when a server is named. */
export const searchBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['search box sqlite', () => search('SQLite', sizes)],
  ...(pgUrl
    ? [
        ['search box postgresql', () => search('PostgreSQL', sizes, pgUrl)] as [
          string,
          () => Promise<BenchResult>,
        ],
      ]
    : []),
];
