// A rolling restart under load: while every process of a three-process cluster is replaced one by one,
// buyers read the hot list and search through haproxy, sellers publish and phones chat. Counted: requests
// that failed (target 0), what was acknowledged against what is stored, and the throughput kept, beside
// the same load over the same time with no restart.
import { setTimeout as pause } from 'node:timers/promises';
import { describe, underLoad } from '../faults';
import { loadOptions, runAutocannon, type AutocannonJson } from '../load';
import type { BenchResult, Ratio } from '../report';
import { openDatabase } from '@varkon/server/db';
import { generateMarket } from '../listing-generator';
import { clusterMissing, originOf, searchBody, withCluster } from './index';

const PROCESSES = 3;
const CONNECTIONS = 50;
const SECONDS = 20;
/** The restart begins this long into the load. */
const RESTART_AFTER_MS = 3000;

const HOT = { bodies: [1, 2, 3].map((page) => `pageNum=${page}&pageSize=10`) };
const SEARCH = { bodies: ['挖掘机', '叉车', '车床'].map((k) => searchBody(k)) };
/** Listings for the reads to find; their few sellers keep clear of the phone numbers of the load's users. */
const MARKET = { listings: 2000, sellers: 50 };

/** The hot list and search in turn, through haproxy, for SECONDS; `during` runs meanwhile. */
async function readsWhile(origin: string, during: () => Promise<void>): Promise<AutocannonJson> {
  // autocannon sends all its bodies to one address: a generator for each.
  const hot = runAutocannon({
    ...loadOptions(`${origin}/tarvo/goods/queryHotGoodsList`, HOT, CONNECTIONS, SECONDS),
    workers: 2,
  });
  const search = runAutocannon({
    ...loadOptions(`${origin}/tarvo/goods/searchBox`, SEARCH, CONNECTIONS, SECONDS),
    workers: 2,
  });
  await during();
  const [a, b] = await Promise.all([hot, search]);
  return {
    requests: {
      average: a.requests.average + b.requests.average,
      total: a.requests.total + b.requests.total,
    },
    latency: { p50: Math.max(a.latency.p50, b.latency.p50), p99: Math.max(a.latency.p99, b.latency.p99) },
    errors: a.errors + b.errors,
    timeouts: a.timeouts + b.timeouts,
    non2xx: a.non2xx + b.non2xx,
  };
}

const failures = (r: AutocannonJson) => r.errors + r.timeouts + r.non2xx;

export async function clusterRestart(): Promise<BenchResult> {
  const missing = clusterMissing();
  if (missing) return { name: 'cluster rolling restart', ratios: [], notes: [`skipped: ${missing}`] };
  return withCluster(PROCESSES, async (cluster) => {
    const origin = originOf(cluster);
    const port = Number(new URL(origin).port);
    const where = { dataDir: cluster.serverDataDir, postgresUrl: cluster.postgres.url };
    const db = openDatabase({ postgresUrl: where.postgresUrl, sqliteFile: '' });
    await generateMarket(db, MARKET).finally(() => db.destroy());

    const quiet = await readsWhile(origin, async () => {});
    let restartMs = 0;
    const steps: string[] = [];
    let restarted: AutocannonJson | undefined;
    const writes = await underLoad(where, port, async () => {
      restarted = await readsWhile(origin, async () => {
        await pause(RESTART_AFTER_MS);
        const began = performance.now();
        await cluster.rollingRestart((line) => steps.push(line));
        restartMs = performance.now() - began;
      });
      return [performance.now()];
    });
    const during = restarted!;
    const ratios: Ratio[] = [
      {
        metric: 'reads during a rolling restart: throughput',
        unit: 'req/s',
        varkon: during.requests.average,
        baseline: quiet.requests.average,
        against: 'the same reads for the same time, no restart',
        better: 'higher',
      },
      {
        metric: 'reads during a rolling restart: p99',
        unit: 'ms',
        varkon: during.latency.p99,
        baseline: quiet.latency.p99,
        against: 'the same reads for the same time, no restart',
        better: 'lower',
      },
    ];
    const outcome = { name: 'publishing and chat through the restart', coldStartMs: 0, ...writes };
    return {
      name: `Cluster rolling restart: ${PROCESSES} processes replaced one by one under load`,
      ratios,
      notes: [
        `reads: ${failures(during)} failed of ${during.requests.total.toLocaleString('en')} during the restart ` +
          `(${during.errors} errors, ${during.timeouts} time-outs, ${during.non2xx} not 2xx); ` +
          `${failures(quiet)} failed of ${quiet.requests.total.toLocaleString('en')} without it`,
        `the restart took ${(restartMs / 1000).toFixed(1)} s: ${steps.join('; ')}`,
        ...describe(outcome).slice(1),
        `hot list and search: autocannon in two processes of 2 threads, ${CONNECTIONS} connections each, ${SECONDS} s, the restart begun after ${RESTART_AFTER_MS / 1000} s`,
        'chat: a phone whose process stops is closed with 1001 and connects again through haproxy to a process that serves',
      ],
    };
  });
}
