// A crowd: many connections opened at once from several load processes, each connection sending its
// requests back to back, every response counted by its time. Times run from the moment a request is
// written, so the first request of a connection also counts the time the connection took to be taken
// in: a server that leaves new connections waiting shows it there.
import { readFileSync } from 'node:fs';
import { loadOptions, runAutocannon, type Requests } from './index';

/** One kind of request of a crowd, sent by its share of the load processes. */
export interface Lane {
  label: string;
  url: string;
  requests: Requests;
}

export interface LaneFigures {
  label: string;
  requests: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Responses that took longer than a second. */
  overOneSecond: number;
  /** Requests that got no answer within the runner's time-out, connection errors and non-2xx answers. */
  failures: number;
}

export interface CrowdShape {
  connections: number;
  processes: number;
  seconds: number;
}

/** Long enough that a request kept waiting shows as its time instead of as a retry on a new connection. */
const TIMEOUT_SECONDS = 30;

/** Percentile `p` (0 to 1) of responses counted by their time in whole milliseconds. */
function percentile(sorted: Array<[number, number]>, total: number, p: number): number {
  const rank = Math.ceil(total * p);
  let seen = 0;
  for (const [ms, count] of sorted) {
    seen += count;
    if (seen >= rank) return ms;
  }
  return sorted.at(-1)?.[0] ?? 0;
}

function figures(label: string, counts: Map<number, number>, failures: number): LaneFigures {
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, n]) => sum + n, 0);
  return {
    label,
    requests: total,
    p50Ms: percentile(sorted, total, 0.5),
    p99Ms: percentile(sorted, total, 0.99),
    maxMs: sorted.at(-1)?.[0] ?? 0,
    overOneSecond: sorted.filter(([ms]) => ms > 1000).reduce((sum, [, n]) => sum + n, 0),
    failures,
  };
}

/**
 * Loads the lanes at once: `processes` load processes, lane i sent by processes i, i + lanes, ...,
 * the connections shared evenly among the processes. Figures come back by lane.
 */
export async function crowd(lanes: readonly Lane[], shape: CrowdShape): Promise<LaneFigures[]> {
  const perProcess = Math.floor(shape.connections / shape.processes);
  const runs = await Promise.all(
    Array.from({ length: shape.processes }, (_, i) => {
      const lane = lanes[i % lanes.length]!;
      return runAutocannon({
        ...loadOptions(lane.url, lane.requests, perProcess, shape.seconds),
        timeout: TIMEOUT_SECONDS,
        responseTimes: true,
      }).then((result) => ({ lane, result }));
    }),
  );
  return lanes.map((lane) => {
    const counts = new Map<number, number>();
    let failures = 0;
    for (const run of runs.filter((r) => r.lane === lane)) {
      for (const [ms, n] of Object.entries(run.result.responseTimes ?? {})) {
        counts.set(Number(ms), (counts.get(Number(ms)) ?? 0) + n);
      }
      failures += run.result.errors + run.result.non2xx;
    }
    return figures(lane.label, counts, failures);
  });
}

/** The kernel's counters of this network namespace that tell a listening socket's queue overflowed. */
export interface ListenCounters {
  /** Connections refused because the accept queue was full. */
  listenOverflows: number;
  /** Connection attempts sent again for want of an answer. */
  synRetransmits: number;
}

/** The counters now (Linux); zeros where the system does not say. */
export function listenCounters(): ListenCounters {
  let text: string;
  try {
    text = readFileSync('/proc/net/netstat', 'utf8');
  } catch {
    return { listenOverflows: 0, synRetransmits: 0 };
  }
  const lines = text.trim().split('\n');
  const values = new Map<string, number>();
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const names = lines[i]!.split(' ');
    const numbers = lines[i + 1]!.split(' ');
    names.slice(1).forEach((name, j) => values.set(`${names[0]}${name}`, Number(numbers[j + 1])));
  }
  return {
    listenOverflows: values.get('TcpExt:ListenOverflows') ?? 0,
    synRetransmits: values.get('TcpExt:TCPSynRetrans') ?? 0,
  };
}
