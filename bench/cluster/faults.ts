// The fault bench against the cluster of `npm run cluster`: kill -9 of one server process (the cluster
// starts it again, haproxy sends meanwhile to the others), a restart of the cluster's PostgreSQL (fast and
// immediate, 2 s down) and of its Redis (2 s down), each while sellers publish and phones chat through
// haproxy. For each: acknowledged against stored (0 lost, 0 twice) and the time to the first listing
// acknowledged again, beside the time one server process of the cluster takes to start.
import { setTimeout as pause } from 'node:timers/promises';
import type { Cluster } from '../../scripts/cluster/cluster';
import { describe, OUTAGE_MS, outage, underLoad, type CaseResult } from '../faults';
import type { BenchResult, Ratio } from '../report';
import { clusterMissing, originOf, withCluster } from './index';

const PROCESSES = 3;

/** kill -9 of each line in turn; lifted when the cluster has it serving again. */
function killEach(cluster: Cluster): () => Promise<number[]> {
  return async () => {
    const lifted: number[] = [];
    for (const line of cluster.liveLines()) {
      await cluster.kill9(line);
      lifted.push(performance.now());
      while (!cluster.processOn(line)?.readyMs || !cluster.processOn(line)?.running) await pause(20);
      await cluster.untilServing();
      await pause(500);
    }
    return lifted;
  };
}

export async function clusterFaults(): Promise<BenchResult> {
  const missing = clusterMissing();
  if (missing) return { name: 'cluster faults', ratios: [], notes: [`skipped: ${missing}`] };
  return withCluster(PROCESSES, async (cluster) => {
    const port = Number(new URL(originOf(cluster)).port);
    const where = { dataDir: cluster.serverDataDir, postgresUrl: cluster.postgres.url };
    const coldStartMs = Math.max(...cluster.liveLines().map((line) => cluster.processOn(line)?.readyMs ?? 0));
    const cases: Array<[string, () => Promise<number[]>]> = [
      [`kill -9 of each of the ${PROCESSES} server processes in turn`, killEach(cluster)],
      ...(['fast', 'immediate'] as const).map((mode): [string, () => Promise<number[]>] => [
        `PostgreSQL restart (-m ${mode}, ${OUTAGE_MS / 1000} s down)`,
        outage(
          () => cluster.postgres.stop(mode),
          () => cluster.postgres.start(),
        ),
      ]),
      [
        `Redis restart (${OUTAGE_MS / 1000} s down)`,
        outage(
          () => cluster.redis.stop(),
          () => cluster.redis.start(),
        ),
      ],
    ];
    const ratios: Ratio[] = [];
    const notes: string[] = [];
    for (const [name, fault] of cases) {
      process.stderr.write(`cluster faults: ${name}…`);
      const began = performance.now();
      const outcome: CaseResult = { name, coldStartMs, ...(await underLoad(where, port, fault)) };
      process.stderr.write(` ${((performance.now() - began) / 1000).toFixed(1)} s\n`);
      notes.push(...describe(outcome));
      const known = outcome.publishingRecoveryMs.filter((v): v is number => v !== null);
      if (known.length > 0 && known.length === outcome.publishingRecoveryMs.length) {
        ratios.push({
          metric: `recovery, ${name}`,
          unit: 'ms',
          varkon: Math.max(...known),
          baseline: coldStartMs,
          against: "a cold start of one of the cluster's server processes (spawn to /healthz 200)",
          better: 'lower',
        });
      }
    }
    notes.push(
      `through haproxy at ${cluster.url}: ${PROCESSES} server processes on the cluster's own PostgreSQL and Redis; ` +
        'recovery: from the fault lifted to the first listing acknowledged, the worst of the liftings',
    );
    return { name: `Faults against the cluster (${PROCESSES} processes behind haproxy)`, ratios, notes };
  });
}
