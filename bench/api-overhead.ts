// What the server's stack costs per request: a small envelope route through everything a real call
// passes (Fastify, the route table, the parameter schema, the sign-in lookup, the envelope, an SQLite
// read of one user by primary key), beside bare node:http answering the very same bytes. Both are
// loaded by autocannon from a separate process, with the same connections and duration, in rounds
// that alternate between them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { buildApp } from '@varkon/server/app';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { findUserById, insertUser } from '@varkon/server/accounts/users.repository';
import { fail, ok } from '@varkon/server/http/envelope';
import { P } from '@varkon/server/http/params';
import { defineRoutes } from '@varkon/server/http/routes';
import type { BenchResult } from './report';
import { repoRoot } from './repo';

const CONNECTIONS = 50;
// Two generator threads keep autocannon from being what limits bare node:http.
const LOAD_THREADS = 2;
const WARMUP_SECONDS = 2;
const MEASURE_SECONDS = 5;
const ROUNDS = 3;
const PATH = '/tarvo/bench/user';
const BODY = 'userId=1';

const benchRoutes = defineRoutes('bench', [
  {
    path: 'user',
    params: Type.Object({ userId: P.Id() }),
    handler: async ({ params, deps }) => {
      const user = await findUserById(deps.db, params.userId);
      return user ? ok({ id: user.id, nickname: user.nickname, avatar: user.avatar }) : fail('用户不存在');
    },
  },
]);

interface Load {
  requestsPerSecond: number;
  p99Ms: number;
}

interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** One autocannon run in its own process, so that the load generator never shares the server's loop. */
function autocannon(url: string, seconds: number): Promise<Load> {
  const args = [
    ...['-c', String(CONNECTIONS), '-w', String(LOAD_THREADS), '-d', String(seconds), '-m', 'POST'],
    ...['-H', 'content-type=application/x-www-form-urlencoded', '-b', BODY, '-j', '-n', url],
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'autocannon'), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    // autocannon stops by itself after `seconds`; this only guards against a hung generator.
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(guard);
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`));
      const result = JSON.parse(out) as AutocannonJson;
      if (result.errors || result.timeouts || result.non2xx || result.requests.total === 0) {
        return reject(
          new Error(
            `autocannon saw failures: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
          ),
        );
      }
      resolve({ requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 });
    });
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function measure(url: string): Promise<Load> {
  await autocannon(url, WARMUP_SECONDS);
  return autocannon(url, MEASURE_SECONDS);
}

export async function apiOverhead(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-api-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    await migrateToLatest(db);
    const now = Date.now();
    await insertUser(db, {
      phone: '13800000000',
      nickname: '演示用户',
      avatar: '',
      created_at: now,
      updated_at: now,
    });

    const app = await buildApp({ config, db, routes: [benchRoutes], log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const fullUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`;

    // The bare server answers with exactly what the full stack sends for the same request.
    const sample = await fetch(fullUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: BODY,
    });
    const body = Buffer.from(await sample.arrayBuffer());
    const envelope = JSON.parse(body.toString('utf8')) as { state: number };
    if (sample.status !== 200 || envelope.state !== 1) {
      throw new Error(`the bench route answered ${sample.status} ${body.toString('utf8')}`);
    }
    const contentType = sample.headers.get('content-type') ?? 'application/json';
    const bare = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
        response.end(body);
      });
    });
    const bareUrl = (await listen(bare)) + PATH;

    const full: Load[] = [];
    const plain: Load[] = [];
    try {
      // Alternating rounds, so that a slow patch of the machine does not fall on one side only.
      for (let round = 0; round < ROUNDS; round++) {
        plain.push(await measure(bareUrl));
        full.push(await measure(fullUrl));
      }
    } finally {
      await close(bare);
      await app.close();
    }

    const against = 'bare node:http, same reply bytes';
    return {
      name: `API overhead: POST ${PATH} (Fastify, schema, envelope, SQLite read by id)`,
      ratios: [
        {
          metric: 'throughput',
          unit: 'req/s',
          varkon: median(full.map((l) => l.requestsPerSecond)),
          baseline: median(plain.map((l) => l.requestsPerSecond)),
          against,
          better: 'higher',
        },
        {
          metric: 'p99 latency',
          unit: 'ms',
          varkon: median(full.map((l) => l.p99Ms)),
          baseline: median(plain.map((l) => l.p99Ms)),
          against,
          better: 'lower',
        },
      ],
      notes: [
        `autocannon in its own process (${LOAD_THREADS} threads), ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up + ${MEASURE_SECONDS} s per run, median of ${ROUNDS} alternating rounds`,
        `reply: ${body.length} bytes of ${contentType}`,
      ],
    };
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
