// What the chat benchmarks share: the load processes that hold the phones, the users and their tokens,
// and the alternating rounds that measure each relay's saturated throughput and its p99 at steady rates.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { issueSession } from '@varkon/server/accounts/sessions';
import type { Db } from '@varkon/server/db';
import type { Command, Measured, Peer, Reply } from './load/chat-clients';
import type { Ratio } from './report';
import { repoRoot } from './repo';

export const LOAD_PROCESSES = 4;
export const WINDOW = 2;
export const WARMUP_SECONDS = 2;
export const MEASURE_SECONDS = 5;
export const ROUNDS = 3;
/** Steady rates as shares of the slower side's saturated rate, so that both can carry them. */
export const STEADY_SHARES = [0.1, 0.5];

export interface Relay {
  name: string;
  /** Where phone number `index` (of all phones) connects; partners are the phones 2k and 2k+1. */
  url(userId: number, token: string, index: number): string;
  /** Made ready before its phones connect, each time (a cluster taking the lines it measures into service). */
  prepare?(): Promise<void>;
  close(): Promise<void>;
}

export class LoadProcess {
  private readonly child: ChildProcess;
  private pending: ((reply: Reply) => void) | null = null;
  private readonly exited: Promise<void>;

  constructor() {
    this.child = fork(join(repoRoot, 'bench', 'load', 'chat-clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: Reply) => {
      const wake = this.pending;
      this.pending = null;
      wake?.(reply);
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  ask(command: Command): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      void this.exited.then(() => reject(new Error('a load process ended')));
      this.child.send(command);
    });
  }

  async end(): Promise<void> {
    this.child.kill();
    await this.exited;
  }
}

export interface Phase {
  perSecond: number;
  p99Ms: number;
  p50Ms: number;
  /**
   * CPU time of this process, every thread, per message delivered: the relay's cost where the relay runs here
   * (the load runs in processes of its own), less sensitive than throughput to what else the machine runs.
   */
  cpuUsPerMessage: number;
}

function combine(results: Reply[], cpuUs: number): Phase {
  const measured = results.map((r) => (r as { measured: Measured }).measured);
  const latencies = measured.flatMap((m) => m.latenciesMs).sort((a, b) => a - b);
  if (latencies.length === 0) throw new Error('no message arrived');
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  const seconds = Math.max(...measured.map((m) => m.seconds));
  return {
    perSecond: latencies.length / seconds,
    p99Ms: at(0.99),
    p50Ms: at(0.5),
    cpuUsPerMessage: cpuUs / latencies.length,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function onAll(load: LoadProcess[], command: (i: number) => Command): Promise<Phase> {
  const cpu = process.cpuUsage();
  const replies = await Promise.all(load.map((p, i) => p.ask(command(i))));
  const used = process.cpuUsage(cpu);
  // Let the messages still on their way drain before the next phase.
  await pause(500);
  return command(0).cmd === 'connect' || command(0).cmd === 'disconnect'
    ? { perSecond: 0, p99Ms: 0, p50Ms: 0, cpuUsPerMessage: 0 }
    : combine(replies, used.user + used.system);
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** `count` users, each with a live session. */
export async function chatUsers(
  db: Db,
  count: number,
  phonePrefix = '139',
): Promise<{ ids: number[]; tokens: string[] }> {
  const now = Date.now();
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        phone: `${phonePrefix}${String(i).padStart(8, '0')}`,
        nickname: `用户${i}`,
        avatar: '',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  const tokens = await Promise.all(
    users.map(async (u) => (await issueSession(db, u.id, { system: 'android' }, { sessionDays: 1 })).token),
  );
  return { ids: users.map((u) => u.id), tokens };
}

export interface Comparison {
  /** Saturated runs and steady runs (one map per steady rate), by relay name. */
  saturated: Map<string, Phase[]>;
  steady: Map<string, Phase[]>[];
  steadyRates: number[];
  rounds: number;
  /** The median over the rounds of one figure. */
  fig(map: Map<string, Phase[]>, name: string, pick: (p: Phase) => number): number;
}

/**
 * Alternating rounds, so that a slow patch of the machine does not fall on one side only; every other round
 * runs the relays in the opposite order, so that none always follows another's flood (its store still
 * settling). The steady rates are fixed after the first round's saturated runs and are the same for every side.
 */
export async function compareRelays(
  relays: Relay[],
  users: { ids: number[]; tokens: string[] },
  rounds = ROUNDS,
): Promise<Comparison> {
  const load = Array.from({ length: LOAD_PROCESSES }, () => new LoadProcess());
  try {
    const share = users.ids.length / LOAD_PROCESSES;
    const peersOf = (relay: Relay, i: number): Peer[] =>
      users.ids.slice(i * share, (i + 1) * share).map((userId, k) => {
        const index = i * share + k;
        return { userId, url: relay.url(userId, users.tokens[index]!, index) };
      });

    const saturated = new Map<string, Phase[]>(relays.map((r) => [r.name, []]));
    const steady = STEADY_SHARES.map(() => new Map<string, Phase[]>(relays.map((r) => [r.name, []])));
    let steadyRates: number[] = [];
    const phase = async (relay: Relay, run: () => Promise<void>) => {
      await relay.prepare?.();
      await onAll(load, (i) => ({ cmd: 'connect', peers: peersOf(relay, i) }));
      await run();
      await onAll(load, () => ({ cmd: 'disconnect' }));
    };
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? relays : [...relays].reverse();
      for (const relay of order) {
        await phase(relay, async () => {
          await onAll(load, () => ({ cmd: 'saturate', seconds: WARMUP_SECONDS, window: WINDOW }));
          const measured = await onAll(load, () => ({
            cmd: 'saturate',
            seconds: MEASURE_SECONDS,
            window: WINDOW,
          }));
          saturated.get(relay.name)!.push(measured);
        });
      }
      if (round === 0) {
        const slower = Math.min(...relays.map((r) => saturated.get(r.name)![0]!.perSecond));
        steadyRates = STEADY_SHARES.map((s) => Math.round(s * slower));
      }
      for (const relay of order) {
        await phase(relay, async () => {
          for (const [k, rate] of steadyRates.entries()) {
            const perSecond = rate / LOAD_PROCESSES;
            await onAll(load, () => ({ cmd: 'rate', seconds: WARMUP_SECONDS, perSecond }));
            steady[k]!.get(relay.name)!.push(
              await onAll(load, () => ({ cmd: 'rate', seconds: MEASURE_SECONDS, perSecond })),
            );
          }
        });
      }
    }
    return {
      saturated,
      steady,
      steadyRates,
      rounds,
      fig: (map, name, pick) => median(map.get(name)!.map(pick)),
    };
  } finally {
    await Promise.all(load.map((p) => p.end()));
  }
}

/**
 * The figures of one side against another: saturated throughput and p99 at each steady rate as ratios,
 * with how they were measured and the p50s and saturated p99s beside them.
 */
export function relayFigures(
  c: Comparison,
  phones: number,
  side: string,
  baseline: string,
  against: string,
): { ratios: Ratio[]; notes: string[] } {
  const both = (map: Map<string, Phase[]>, pick: (p: Phase) => number, digits: number) =>
    `${side} ${c.fig(map, side, pick).toFixed(digits)} ms, ${baseline} ${c.fig(map, baseline, pick).toFixed(digits)} ms`;
  return {
    ratios: [
      {
        metric: 'throughput',
        unit: 'msg/s',
        varkon: c.fig(c.saturated, side, (p) => p.perSecond),
        baseline: c.fig(c.saturated, baseline, (p) => p.perSecond),
        against,
        better: 'higher',
      },
      ...c.steadyRates.map((rate, k) => ({
        metric: `p99 delivery at ${rate.toLocaleString('en')} msg/s`,
        unit: 'ms',
        varkon: c.fig(c.steady[k]!, side, (p) => p.p99Ms),
        baseline: c.fig(c.steady[k]!, baseline, (p) => p.p99Ms),
        against,
        better: 'lower' as const,
      })),
    ],
    notes: [
      `${LOAD_PROCESSES} load processes of ${phones / LOAD_PROCESSES} phones; throughput with ${WINDOW} messages on their way per phone, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s, median of ${c.rounds} alternating rounds`,
      `steady rates: ${STEADY_SHARES.map((s) => `${s * 100}%`).join(' and ')} of the slower side's first saturated rate, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s each; p50 there: ${c.steady.map((map) => both(map, (p) => p.p50Ms, 2)).join('; ')}`,
      `p99 while saturated: ${both(c.saturated, (p) => p.p99Ms, 1)}`,
    ],
  };
}
