// Load helpers shared by the HTTP benchmarks: autocannon in a process of its own, the servers under
// test on loopback, and the bare node:http server that answers with fixed bytes as the baseline.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONNECTIONS = 50;
// Two generator threads keep autocannon from being what limits bare node:http.
export const LOAD_THREADS = 2;
export const WARMUP_SECONDS = 2;
export const MEASURE_SECONDS = 5;
export const ROUNDS = 3;

const RUNNER = join(dirname(fileURLToPath(import.meta.url)), 'runner.mjs');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Load {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * CPU time the server spent per request while the load ran (the bench's own process, unless a clock of
   * another is given): less disturbed than throughput by whatever else the machine runs.
   */
  cpuUsPerRequest: number;
}

export interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Responses by their time in whole milliseconds, when the runner was asked to count them. */
  responseTimes?: Record<string, number>;
}

/** POST requests with form-encoded bodies: each connection goes through them in turn. */
export interface Requests {
  bodies: readonly string[];
  headers?: Record<string, string>;
}

/** The autocannon options of a load of `connections` sending `requests` to `url`. */
export function loadOptions(url: string, requests: Requests, connections: number, seconds: number) {
  const headers = { ...FORM, ...requests.headers };
  return {
    url,
    connections,
    duration: seconds,
    requests: requests.bodies.map((body) => ({ method: 'POST', headers, body })),
  };
}

/** Runs autocannon with `options` in a process of its own and hands back its result. */
export function runAutocannon(
  options: Record<string, unknown> & { duration: number },
): Promise<AutocannonJson> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [RUNNER, JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    // autocannon stops by itself after its duration; this only guards against a hung generator.
    const guard = setTimeout(() => child.kill('SIGKILL'), (options.duration + 60) * 1000);
    child.once('error', reject);
    // 'close', not 'exit': only then has all of its output been read.
    child.once('close', (code) => {
      clearTimeout(guard);
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`));
      try {
        resolve(JSON.parse(out) as AutocannonJson);
      } catch {
        reject(new Error(`autocannon wrote no result: ${err}`));
      }
    });
  });
}

/** CPU time used so far, in µs, by what serves the load. */
export type CpuClock = () => number;

/** This process's own: for servers that run inside the bench. */
export const ownCpu: CpuClock = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

/** One load of `seconds` against a URL; several bodies spread a load over many records. */
export async function autocannon(
  url: string,
  requests: Requests,
  seconds: number,
  cpu: CpuClock = ownCpu,
): Promise<Load> {
  const cpuBefore = cpu();
  const result = await runAutocannon({
    ...loadOptions(url, requests, CONNECTIONS, seconds),
    workers: LOAD_THREADS,
  });
  const used = cpu() - cpuBefore;
  if (result.errors || result.timeouts || result.non2xx || result.requests.total === 0) {
    throw new Error(
      `autocannon saw failures: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    cpuUsPerRequest: used / result.requests.total,
  };
}

/** A warm-up load, then the one that counts. */
export async function measure(url: string, requests: Requests, cpu: CpuClock = ownCpu): Promise<Load> {
  await autocannon(url, requests, WARMUP_SECONDS, cpu);
  return autocannon(url, requests, MEASURE_SECONDS, cpu);
}

export function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

export function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface Sample {
  status: number;
  body: Buffer;
  contentType: string;
}

/** What the full stack answers to the first request: the bytes the baseline will send back. */
export async function sample(url: string, requests: Requests): Promise<Sample> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...FORM, ...requests.headers },
    body: requests.bodies[0],
  });
  return {
    status: response.status,
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? 'application/json',
  };
}

/**
 * Bare node:http answering every request with the given reply, or with the reply of its path: the least
 * any server can do.
 */
export async function bareServer(
  reply: Sample | ReadonlyMap<string, Sample>,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const answer = reply instanceof Map ? reply.get(request.url ?? '') : (reply as Sample);
    request.resume();
    request.on('end', () => {
      if (!answer) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': answer.contentType, 'content-length': answer.body.length });
      response.end(answer.body);
    });
  });
  return { url: await listen(server), server };
}

/** Varkon and the baseline loaded in alternating rounds, so that a slow patch of the machine hits both. */
export async function sideBySide(
  fullUrl: string,
  bareUrl: string,
  requests: Requests,
  cpu: { full: CpuClock; bare: CpuClock } = { full: ownCpu, bare: ownCpu },
): Promise<{ full: Load; bare: Load }> {
  const full: Load[] = [];
  const bare: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await measure(bareUrl, requests, cpu.bare));
    full.push(await measure(fullUrl, requests, cpu.full));
  }
  const mid = (loads: Load[]): Load => ({
    requestsPerSecond: median(loads.map((l) => l.requestsPerSecond)),
    p50Ms: median(loads.map((l) => l.p50Ms)),
    p99Ms: median(loads.map((l) => l.p99Ms)),
    cpuUsPerRequest: median(loads.map((l) => l.cpuUsPerRequest)),
  });
  return { full: mid(full), bare: mid(bare) };
}

export const LOAD_NOTE = `autocannon in its own process (${LOAD_THREADS} threads), ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s per run, median of ${ROUNDS} alternating rounds`;
