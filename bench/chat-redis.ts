// What delivery through Redis costs: two chat server processes on one database and one Redis, 1,000
// phones in pairs. Within one process: both phones of a pair on the same server (pairs alternate
// between the two). Across processes: the two phones of every pair on different servers, so that
// every message is stored and published by one process and relayed by the other. The same
// deployment on both sides, with the same storage and the same publishing; only the way to the
// receiver differs. Figures as in the chat relay benchmark: saturated throughput and p99 at steady rates.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase } from '@varkon/server/db';
import { startRedis, type TestRedis } from '../server/test/helpers/redis';
import { chatUsers, compareRelays, relayFigures, type Relay } from './chat-harness';
import { openPostgres, type Opened } from './database';
import type { BenchResult } from './report';
import { repoRoot } from './repo';

const PHONES = 1000;
/** Several processes on one database is what PostgreSQL is for; without one named, a SQLite file. */
const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;

interface ServerProcess {
  port: number;
  stop(): Promise<void>;
}

function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = fork(join(repoRoot, 'bench', 'load', 'chat-server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    void exited.then(() => reject(new Error('a chat server process ended before listening')));
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        stop: async () => {
          child.send('stop');
          await exited;
        },
      }),
    );
  });
}

export async function chatRedis(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-chat-redis-'));
  const env = {
    VARKON_DATA_DIR: dataDir,
    VARKON_SEED: '0',
    VARKON_LOG_LEVEL: 'silent',
    VARKON_CHAT_PORT: '0',
    VARKON_HOST: '127.0.0.1',
    // As in the chat relay benchmark: one address, far faster than a person; the checks still run.
    VARKON_CHAT_MAX_PER_ADDRESS: String(PHONES),
    VARKON_CHAT_RATE_PER_CONNECTION: '100000',
    VARKON_CHAT_RATE_PER_USER: '100000',
    VARKON_CHAT_DAILY_KB: String(1024 * 1024 * 1024),
  };
  let opened: Opened | undefined;
  let redis: TestRedis | undefined;
  const servers: ServerProcess[] = [];
  try {
    if (pgUrl) {
      opened = await openPostgres(dataDir, pgUrl);
    } else {
      const db = openDatabase(loadConfig(env));
      opened = { config: loadConfig(env), db, close: () => db.destroy() };
    }
    const { db } = opened;
    await migrateToLatest(db);
    const users = await chatUsers(db, PHONES);
    redis = await startRedis();
    const shared = {
      ...env,
      ...(opened.config.postgresUrl ? { VARKON_DB: opened.config.postgresUrl } : {}),
      VARKON_REDIS_URL: redis.url,
      VARKON_REDIS_CHANNEL: `varkon-bench:${randomBytes(6).toString('hex')}`,
    };
    servers.push(await startServerProcess(shared), await startServerProcess(shared));
    const at = (server: number, token: string) => `ws://127.0.0.1:${servers[server]!.port}/ws?token=${token}`;
    const relays: Relay[] = [
      // Pair k (phones 2k, 2k+1) on server k mod 2.
      { name: 'within', url: (_u, token, i) => at((i >> 1) & 1, token), close: async () => {} },
      // Phone 2k on the first server, its partner 2k+1 on the second.
      { name: 'across', url: (_u, token, i) => at(i & 1, token), close: async () => {} },
    ];
    const comparison = await compareRelays(relays, users);
    const { ratios, notes } = relayFigures(
      comparison,
      PHONES,
      'across',
      'within',
      'the same two processes, both phones of a pair on one of them',
    );
    return {
      name: `Chat across processes: ${PHONES} phones in pairs on two chat processes sharing Redis and ${pgUrl ? 'PostgreSQL' : 'a SQLite file'}`,
      ratios,
      notes: [
        ...notes,
        'both sides publish every message on Redis; within one process nobody else has the receiver, across processes the other process relays it',
        pgUrl
          ? 'PostgreSQL: a schema of its own, dropped afterwards; each process writes through its own pool'
          : 'SQLite file: both processes write to it, taking turns at its write lock (VARKON_BENCH_PG names a PostgreSQL database instead)',
      ],
    };
  } finally {
    for (const server of servers) await server.stop();
    await redis?.stop();
    await opened?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
