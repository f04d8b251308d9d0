// What more processes buy: the hot list, the keyword search and the chat through haproxy with 1, 2 and 3
// server processes of one cluster on one PostgreSQL and one Redis, each as a ratio to one process. The
// cluster runs three processes throughout; haproxy is told which of them to send to, in alternating
// rounds, so that a slow patch of the machine falls on every count alike.
import { openDatabase } from '@varkon/server/db';
import { chatUsers, compareRelays, WINDOW, type Relay } from '../chat-harness';
import { generateMarket } from '../listing-generator';
import { loadOptions, median, runAutocannon, type Requests } from '../load';
import type { BenchResult, Ratio } from '../report';
import { clusterMissing, originOf, searchBody, serveWith, withCluster } from './index';

const PROCESSES = [1, 2, 3];
const LISTINGS = 10_000;
const SELLERS = 500;
const PHONES = 1000;
const CONNECTIONS = 100;
/** Generator threads: enough that three processes behind haproxy, not the load, are what is measured. */
const THREADS = 4;
const WARMUP_SECONDS = 2;
const MEASURE_SECONDS = 5;
const ROUNDS = 3;

const CALLS: Array<{ label: string; path: string; requests: Requests }> = [
  {
    label: 'hot list',
    path: '/tarvo/goods/queryHotGoodsList',
    requests: { bodies: [1, 2, 3, 4, 5].map((page) => `pageNum=${page}&pageSize=10`) },
  },
  {
    label: 'search',
    path: '/tarvo/goods/searchBox',
    requests: {
      bodies: ['挖掘机', '加工中心', '叉车', '车床', '空压', '发电机组'].flatMap((k) => [
        searchBody(k),
        searchBody(k, 2),
      ]),
    },
  },
];

interface Figures {
  perSecond: number;
  p99Ms: number;
}

async function load(url: string, requests: Requests, seconds: number): Promise<Figures> {
  const result = await runAutocannon({
    ...loadOptions(url, requests, CONNECTIONS, seconds),
    workers: THREADS,
  });
  if (result.errors || result.timeouts || result.non2xx || result.requests.total === 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx of ${result.requests.total}`,
    );
  }
  return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
}

function ratiosOf(label: string, byCount: Map<number, Figures[]>, unit: string): Ratio[] {
  const mid = (n: number, pick: (f: Figures) => number) => median(byCount.get(n)!.map(pick));
  return PROCESSES.slice(1).flatMap((n): Ratio[] => [
    {
      metric: `${label}, ${n} processes: throughput`,
      unit,
      varkon: mid(n, (f) => f.perSecond),
      baseline: mid(1, (f) => f.perSecond),
      against: 'one process behind the same haproxy',
      better: 'higher',
    },
    {
      metric: `${label}, ${n} processes: p99`,
      unit: 'ms',
      varkon: mid(n, (f) => f.p99Ms),
      baseline: mid(1, (f) => f.p99Ms),
      against: 'one process behind the same haproxy',
      better: 'lower',
    },
  ]);
}

export async function clusterScaling(): Promise<BenchResult> {
  const missing = clusterMissing();
  if (missing) return { name: 'cluster scaling', ratios: [], notes: [`skipped: ${missing}`] };
  return withCluster(Math.max(...PROCESSES), async (cluster) => {
    const db = openDatabase({ postgresUrl: cluster.postgres.url, sqliteFile: '' });
    let users: { ids: number[]; tokens: string[] };
    try {
      await generateMarket(db, { listings: LISTINGS, sellers: SELLERS });
      // Phones of their own numbers, apart from the market's sellers.
      users = await chatUsers(db, PHONES, '137');
    } finally {
      await db.destroy();
    }
    const origin = originOf(cluster);
    const ratios: Ratio[] = [];
    const notes: string[] = [];
    for (const call of CALLS) {
      const byCount = new Map<number, Figures[]>(PROCESSES.map((n) => [n, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of PROCESSES) {
          await serveWith(cluster, n);
          await load(origin + call.path, call.requests, WARMUP_SECONDS);
          byCount.get(n)!.push(await load(origin + call.path, call.requests, MEASURE_SECONDS));
        }
      }
      ratios.push(...ratiosOf(call.label, byCount, 'req/s'));
      notes.push(
        `${call.label}, 1 process: ${Math.round(median(byCount.get(1)!.map((f) => f.perSecond))).toLocaleString('en')} req/s`,
      );
    }

    const ws = origin.replace(/^http/, 'ws');
    const relays: Relay[] = PROCESSES.map((n) => ({
      name: `${n}`,
      url: (_userId, token) => `${ws}/ws?token=${token}`,
      prepare: () => serveWith(cluster, n),
      close: async () => {},
    }));
    const chat = await compareRelays(relays, users);
    const chatFigures = new Map<number, Figures[]>(
      PROCESSES.map((n) => [
        n,
        chat.saturated.get(`${n}`)!.map((phase, i) => ({
          perSecond: phase.perSecond,
          // The p99 that counts is at a steady rate both sides carry; the saturated one only shows the queue.
          p99Ms: chat.steady[1]!.get(`${n}`)![i]!.p99Ms,
        })),
      ]),
    );
    ratios.push(...ratiosOf('chat', chatFigures, 'msg/s'));
    await serveWith(cluster, Math.max(...PROCESSES));
    notes.push(
      `chat: ${PHONES} phones in pairs through haproxy (leastconn), so that most pairs sit on different processes; ` +
        `throughput saturated with ${WINDOW} messages in flight per phone, p99 at a steady ${chat.steadyRates[1]} msg/s`,
      `${LISTINGS.toLocaleString('en')} listings of ${SELLERS} sellers on the cluster's PostgreSQL; autocannon in its own process, ` +
        `${THREADS} threads, ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s, median of ${ROUNDS} alternating rounds`,
      'every process, haproxy, PostgreSQL, Redis and the load share this one machine: a count of processes beyond what its cores give the servers cannot scale',
    );
    return { name: 'Cluster scaling: 1, 2 and 3 server processes behind haproxy', ratios, notes };
  });
}
