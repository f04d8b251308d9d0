// Publishing with saved searches: sellers send /goods/addGoodsSell over HTTP, 16 at once, into a market of
// 10^4 listings, on a server that also runs its alert worker and chat server; once with 10^4 saved searches
// of 500 buyers (a few dozen of which match every listing published: "立式加工中心", "VMC850", ...), once
// with none, in alternating rounds of the same run, each on a database of its own built alike. Two figures:
// listings acknowledged per second, and listings per second counting until the worker has decided and
// stored every alert of the round (the queue empty), so that alerts piling up behind cannot pass for speed.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { issueSession } from '@varkon/server/accounts/sessions';
import { queuedJobs } from '@varkon/server/alerts/jobs.repository';
import { buildApp, defaultStorage } from '@varkon/server/app';
import { startChatServer } from '@varkon/server/chat/server';
import { migrateToLatest, type Db } from '@varkon/server/db';
import { saveSearch } from '@varkon/server/search/saved-searches.service';
import { generateMarket } from './listing-generator';
import { onEveryDialect, openBenchDatabase, type BenchDialect, type Opened } from './database';
import { formOf, measure, post, uploadsOf, type Seller } from './publishing';
import type { BenchResult } from './report';

const MARKET = 10_000;
const SELLERS = 16;
const BUYERS = 500;
const SAVED = 10_000;
const ROUNDS = 3;
const ROUND_MS = 4_000;

// A vocabulary of a market's size: 200 kinds of machine, 100 models, 10 brands and 10 places, so that a
// listing matches a few dozen of the 10^4 searches (those of its kind, its model, its place), as listings do.
const KINDS = [
  '挖掘机',
  '装载机',
  '起重机',
  '叉车',
  '加工中心',
  '数控车床',
  '铣床',
  '磨床',
  '压路机',
  '摊铺机',
];
const MORE = [
  '发电机组',
  '空压机',
  '注塑机',
  '激光切割机',
  '折弯机',
  '冲床',
  '电焊机',
  '输送机',
  '破碎机',
  '泵车',
];
const SORTS = ['立式', '卧式', '龙门', '小型', '大型', '液压', '电动', '履带', '轮式', '二手'];
const MACHINES = SORTS.flatMap((sort) => [...KINDS, ...MORE].map((kind) => `${sort}${kind}`));
const BRANDS = ['三一', '徐工', '柳工', '鲁工', '山推', '龙工', '海天', '大族', '沈阳', '大连'];
const SERIES = ['VMC', 'PC', 'CK', 'LG', 'XE', 'ZL', 'CPD', 'QY', 'SAP', 'HTF'];
const MODELS = Array.from({ length: 100 }, (_, i) => `${SERIES[i % 10]}${850 + Math.floor(i / 10) * 10}`);
const PLACES = [
  '山东省',
  '青岛市',
  '江苏省',
  '济南市',
  '广东省',
  '浙江省',
  '河北省',
  '苏州市',
  '临沂市',
  '烟台市',
];

type Query = { keyword?: string; model?: string; location?: string };

/**
 * Each buyer's 20 saved searches, all different, in a few shapes a results screen leaves: a word, brand and
 * word, word and place, a model, word and model.
 */
function savedQueries(): Query[][] {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const machines = MACHINES;
  const shapes: Array<() => Query> = [
    () => ({ keyword: pick(machines) }),
    () => ({ keyword: `${pick(BRANDS)} ${pick(machines)}` }),
    () => ({ keyword: pick(machines), location: pick(PLACES) }),
    () => ({ model: pick(MODELS) }),
    () => ({ keyword: pick(machines), model: pick(MODELS) }),
  ];
  const perBuyer = SAVED / BUYERS;
  return Array.from({ length: BUYERS }, () => {
    const mine = new Map<string, Query>();
    for (let i = 0; mine.size < perBuyer; i++) {
      const q = shapes[i % shapes.length]!();
      mine.set(JSON.stringify(q), q);
    }
    return [...mine.values()];
  });
}

async function buyersWithSearches(db: Db, now: number): Promise<number> {
  let saved = 0;
  for (const [i, queries] of savedQueries().entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        phone: `137${String(i).padStart(8, '0')}`,
        nickname: `买家${i}`,
        avatar: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [j, query] of queries.entries()) {
      // One of a buyer's searches gathers a daily digest; the rest alert at once.
      const outcome = await saveSearch(db, id, { ...query, alertMode: j === 0 ? 1 : 0 }, now);
      if (outcome.ok) saved++;
    }
  }
  return saved;
}

interface Side {
  api: string;
  db: Db;
  sellers: Seller[];
  close(): Promise<void>;
}

async function openSide(
  dataDir: string,
  withSearches: boolean,
  pgUrl?: string,
): Promise<Side & { saved: number }> {
  const opened: Opened = await openBenchDatabase(dataDir, pgUrl);
  const { config, db } = opened;
  await migrateToLatest(db);
  const market = await generateMarket(db, { listings: MARKET, sellers: SELLERS });
  const now = Date.now();
  const saved = withSearches ? await buyersWithSearches(db, now) : 0;
  if (pgUrl) await sql`analyze`.execute(db);
  const storage = defaultStorage(config);
  const sellers: Seller[] = [];
  for (const id of market.sellerIds) {
    const { token } = await issueSession(db, id, { system: 'bench' }, { sessionDays: 1 });
    sellers.push({ id, token, pictures: await uploadsOf(db, storage, id, now) });
  }
  const app = await buildApp({ config, db, storage, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const quiet = { info() {}, warn() {}, error() {} };
  const chat = await startChatServer({
    config: { ...config, chatPort: 0, host: '127.0.0.1' },
    db,
    log: quiet,
  });
  return {
    api: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarvo`,
    db,
    sellers,
    saved,
    async close() {
      await chat.close();
      await app.close();
      await opened.close();
    },
  };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function savedSearchPublishing(dialect: BenchDialect, pgUrl?: string): Promise<BenchResult> {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'varkon-bench-saved-')),
    mkdtempSync(join(tmpdir(), 'varkon-bench-saved-')),
  ];
  const sides: Side[] = [];
  try {
    const none = await openSide(dirs[0]!, false, pgUrl);
    sides.push(none);
    const many = await openSide(dirs[1]!, true, pgUrl);
    sides.push(many);

    const publish = (side: Side) => async (seller: Seller) =>
      void (await post(`${side.api}/goods/addGoodsSell`, seller.token, formOf(seller).fields));
    /** A round of publishing, then the wait until every alert of it is decided: both as listings a second. */
    const round = async (side: Side) => {
      const start = performance.now();
      let published = 0;
      const acked = await measure(
        side.sellers,
        async (s) => {
          await publish(side)(s);
          published++;
        },
        ROUND_MS,
      );
      while ((await queuedJobs(side.db)) > 0) await sleep(5);
      return { acked, decided: (published * 1000) / (performance.now() - start) };
    };
    await publish(none)(none.sellers[0]!);
    await publish(many)(many.sellers[0]!);
    const figures: Record<'none' | 'many', Array<{ acked: number; decided: number }>> = {
      none: [],
      many: [],
    };
    for (let i = 0; i < ROUNDS; i++) {
      figures.none.push(await round(none));
      figures.many.push(await round(many));
    }
    const { n: alerts } = await many.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const { n: listings } = await many.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const against = 'the same publishing on a market with no saved search';
    return {
      name: `Publishing on ${dialect} with ${SAVED.toLocaleString('en')} saved searches: POST /tarvo/goods/addGoodsSell into ${MARKET.toLocaleString('en')} listings`,
      ratios: [
        {
          metric: 'published (acknowledged)',
          unit: 'listings/s',
          varkon: mean(figures.many.map((f) => f.acked)),
          baseline: mean(figures.none.map((f) => f.acked)),
          against,
          better: 'higher',
        },
        {
          metric: 'published and every alert decided',
          unit: 'listings/s',
          varkon: mean(figures.many.map((f) => f.decided)),
          baseline: mean(figures.none.map((f) => f.decided)),
          against,
          better: 'higher',
        },
      ],
      notes: [
        `${SELLERS} sellers at once, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s per side; alert worker and chat server in the process`,
        `${many.saved.toLocaleString('en')} saved searches of ${BUYERS} buyers; ${Number(alerts).toLocaleString('en')} alerts for ${(Number(listings) - MARKET).toLocaleString('en')} listings published`,
      ],
    };
  } finally {
    for (const side of sides) await side.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

export const savedSearchBenchmarks: Array<[string, () => Promise<BenchResult>]> = onEveryDialect(
  'saved searches',
  savedSearchPublishing,
);
