// The cluster of `npm run cluster` for the benchmarks: started in a temporary folder with limits that let
// one load generator on one address be a crowd of phones, and stopped again however the bench ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { Cluster } from '../../scripts/cluster/cluster';
import { describeMissing, findPrograms } from '../../scripts/cluster/requirements';
import { LIMITS_OFF } from '../../server/test/helpers/limits-off';

/** What the benches' loads need of the server processes: the phones all come through haproxy from 127.0.0.1. */
const BENCH_ENV = {
  VARKON_SEED: '0',
  VARKON_LOG_LEVEL: 'warn',
  VARKON_APP_DIR: '/nonexistent/varkon-bench-app',
  VARKON_CHAT_MAX_PER_ADDRESS: '100000',
  VARKON_CHAT_MAX_PER_USER: '1000',
  VARKON_CHAT_RATE_PER_CONNECTION: '100000',
  VARKON_CHAT_RATE_PER_USER: '100000',
  VARKON_CHAT_DAILY_KB: String(1024 * 1024 * 1024),
  ...LIMITS_OFF,
};

/** Why this machine cannot run the cluster, or undefined. */
export function clusterMissing(): string | undefined {
  const programs = findPrograms();
  return 'missing' in programs ? describeMissing(programs.missing).split('\n').join(' ') : undefined;
}

export async function withCluster<T>(processes: number, run: (cluster: Cluster) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-cluster-'));
  let cluster: Cluster | undefined;
  // A bench stopped with Ctrl-C stops its cluster first: its parts run in process groups of their own.
  const interrupted = () => void cluster?.stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    cluster = await Cluster.start({ processes, port: 0, dataDir, env: BENCH_ENV });
    return await run(cluster);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** haproxy sends to the first `count` lines with a process and to no other; resolves once it does. */
export async function serveWith(cluster: Cluster, count: number): Promise<void> {
  const lines = cluster.liveLines();
  for (const [i, line] of lines.entries()) await cluster.front.setState(line, i < count ? 'ready' : 'maint');
  for (;;) {
    const stats = await cluster.front.stats();
    const up = lines.filter((line) => stats.get(`api/${line}`)?.status === 'UP');
    if (up.length === count && lines.slice(0, count).every((line) => up.includes(line))) return;
    await pause(50);
  }
}

/** The cluster's own address on the loopback, without the trailing "/". */
export const originOf = (cluster: Cluster): string => cluster.url.replace(/\/$/, '');

/** A keyword search's form as the search screen sends it. */
export const searchBody = (keyword: string, pageNum = 1): string =>
  `searchStr=${encodeURIComponent(keyword)}&goodsLocation=&goodsModel=&newOrOld=&sortGoods=&newGoods=&niceGoods=` +
  `&goodsType=0&pageNum=${pageNum}&pageSize=20`;
