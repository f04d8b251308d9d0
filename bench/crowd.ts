// A crowd of 1,000 phones at once: 1,000 connections opened together from four load processes, each
// sending requests back to back, against Varkon as `npm start` runs it (its own process, the demo data)
// and against bare node:http with node's defaults answering the same bytes. Every response is timed
// from the moment its request was written, so a first request also counts the wait of its connection
// to be taken in. Each of the four calls a buyer makes most (the hot list, a listing's detail signed
// in, the search box, and the user's own record, a signed-in route) is loaded alone by all four
// processes, then all four at once, one process each. The kernel's counters of listening queues that
// overflowed and of connection attempts sent again are read around every load: they count every program
// of the machine's network, so other work running meanwhile adds to them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueSession } from '@varkon/server/accounts/sessions';
import type { Db } from '@varkon/server/db';
import { openBenchDatabase } from './database';
import { bareServer, close, sample, type Sample } from './load';
import { crowd, listenCounters, type CrowdShape, type Lane, type LaneFigures } from './load/crowd';
import { startVarkon } from './load/varkon-process';
import type { BenchResult, Ratio } from './report';

const SHAPE: CrowdShape = { connections: 1000, processes: 4, seconds: 10 };
/** A demo buyer: the detail counts a view and writes the browsing history for them. */
const BUYER_PHONE = '15912345607';
const KEYWORDS = ['挖掘机', '装载机', '叉车', '起重机', '破碎机', '空压机', '车床', '发电机组'];

interface Call {
  label: string;
  path: string;
  bodies: string[];
  signedIn: boolean;
}

async function buyerAndListings(db: Db): Promise<{ token: string; userId: number; listings: number[] }> {
  const buyer = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', BUYER_PHONE)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('status', '=', 0)
    .where('type', '=', 0)
    .orderBy('id')
    .execute();
  const { token } = await issueSession(
    db,
    buyer.id,
    { deviceId: 'crowd', system: 'android' },
    { sessionDays: 1 },
  );
  return { token, userId: buyer.id, listings: rows.map((r) => r.id) };
}

function calls(userId: number, listings: number[]): Call[] {
  const step = Math.max(1, Math.floor(listings.length / 100));
  return [
    {
      label: 'hot list',
      path: '/tarvo/goods/queryHotGoodsList',
      bodies: [1, 2, 3, 4, 5].map((page) => `pageNum=${page}&pageSize=10`),
      signedIn: false,
    },
    {
      label: 'listing detail',
      path: '/tarvo/goods/queryGoodsInfo',
      bodies: listings.filter((_, i) => i % step === 0).map((id) => `goodsId=${id}`),
      signedIn: true,
    },
    {
      label: 'search',
      path: '/tarvo/goods/searchBox',
      bodies: KEYWORDS.map(
        (keyword) =>
          `searchStr=${encodeURIComponent(keyword)}&goodsModel=&goodsLocation=&goodsType=0&pageNum=1&pageSize=20`,
      ),
      signedIn: false,
    },
    {
      label: 'own record (signed in)',
      path: '/tarvo/user/queryUserInfo',
      bodies: [`userId=${userId}`],
      signedIn: true,
    },
  ];
}

interface Run {
  figures: LaneFigures[];
  listenOverflows: number;
  synRetransmits: number;
}

async function load(lanes: Lane[]): Promise<Run> {
  const before = listenCounters();
  const figures = await crowd(lanes, SHAPE);
  const after = listenCounters();
  return {
    figures,
    listenOverflows: after.listenOverflows - before.listenOverflows,
    synRetransmits: after.synRetransmits - before.synRetransmits,
  };
}

const against = 'bare node:http, node defaults, same reply bytes';

function ratios(prefix: string, varkon: LaneFigures, bare: LaneFigures): Ratio[] {
  const row = (metric: string, unit: string, a: number, b: number, better: Ratio['better']): Ratio => ({
    metric: `${prefix}${varkon.label}: ${metric}`,
    unit,
    varkon: a,
    // A baseline of 0 ms cannot be divided by; a millisecond is the figures' resolution anyway.
    baseline: Math.max(b, 1),
    against,
    better,
  });
  return [
    row('requests', 'req', varkon.requests, bare.requests, 'higher'),
    row('p99 latency', 'ms', varkon.p99Ms, bare.p99Ms, 'lower'),
    row('max latency', 'ms', varkon.maxMs, bare.maxMs, 'lower'),
  ];
}

function note(prefix: string, who: string, run: Run): string {
  const lanes = run.figures.map(
    (f) =>
      `${f.label} ${f.overOneSecond} of ${f.requests.toLocaleString('en')} over 1 s` +
      `${f.failures ? `, ${f.failures} failed` : ''} (p50 ${f.p50Ms} ms)`,
  );
  return `${prefix}${who}: ${lanes.join('; ')}; the machine's listen queues overflowed ${run.listenOverflows} times, connection attempts were sent again ${run.synRetransmits} times`;
}

async function crowdBench(dialect: 'SQLite' | 'PostgreSQL', pgUrl?: string): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-crowd-'));
  // A database of the bench's own (a schema of its own on PostgreSQL), which the server then fills.
  const opened = await openBenchDatabase(dataDir, pgUrl);
  const varkon = await startVarkon(
    dataDir,
    opened.config.postgresUrl ? { VARKON_DB: opened.config.postgresUrl } : {},
  );
  let bare: Awaited<ReturnType<typeof bareServer>> | undefined;
  try {
    const { token, userId, listings } = await buyerAndListings(opened.db);
    const auth = { authorization: `Bearer ${token}` };
    const list = calls(userId, listings);
    const replies = new Map<string, Sample>();
    for (const call of list) {
      const requests = { bodies: call.bodies, headers: call.signedIn ? auth : {} };
      const reply = await sample(varkon.origin + call.path, requests);
      const envelope = JSON.parse(reply.body.toString('utf8')) as { state: number };
      if (reply.status !== 200 || envelope.state !== 1) {
        throw new Error(`${call.path} answered ${reply.status} ${reply.body.toString('utf8').slice(0, 200)}`);
      }
      replies.set(call.path, reply);
    }
    bare = await bareServer(replies);
    const lanesOf = (origin: string, chosen: Call[]): Lane[] =>
      chosen.map((call) => ({
        label: call.label,
        url: origin + call.path,
        requests: { bodies: call.bodies, headers: call.signedIn ? auth : {} },
      }));

    const result: Ratio[] = [];
    const notes = [
      `${SHAPE.connections.toLocaleString('en')} connections opened at once from ${SHAPE.processes} autocannon processes, ${SHAPE.seconds} s a load; times from each request's writing, the first including its connection's wait to be taken in`,
      `Varkon: the demo data (${listings.length} listings on sale), ${dialect}, one process as npm start runs it`,
    ];
    const bareUrl = bare.url;
    for (const call of list) {
      const full = await load(lanesOf(varkon.origin, [call]));
      const plain = await load(lanesOf(bareUrl, [call]));
      result.push(...ratios('alone, ', full.figures[0]!, plain.figures[0]!));
      notes.push(note(`${call.label} alone, `, 'Varkon', full), note(`${call.label} alone, `, 'bare', plain));
    }
    const full = await load(lanesOf(varkon.origin, list));
    const plain = await load(lanesOf(bareUrl, list));
    full.figures.forEach((figures, i) => result.push(...ratios('together, ', figures, plain.figures[i]!)));
    notes.push(note('all four together, ', 'Varkon', full), note('all four together, ', 'bare', plain));
    return {
      name: `A crowd of ${SHAPE.connections.toLocaleString('en')} connections on ${dialect}: hot list, listing detail, search and a signed-in route`,
      ratios: result,
      notes,
    };
  } finally {
    if (bare) await close(bare.server);
    await varkon.stop();
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;

/** Entries for the bench runner: "crowd sqlite", and "crowd postgresql" when a server is named. */
export const crowdBenchmarks: Array<[string, () => Promise<BenchResult>]> = [
  ['crowd sqlite', () => crowdBench('SQLite')],
  ...(pgUrl
    ? [['crowd postgresql', () => crowdBench('PostgreSQL', pgUrl)] as [string, () => Promise<BenchResult>]]
    : []),
];
