/*
 * Checks how the server behaves while something it depends on is away: PostgreSQL, Redis or the
 * thread that stores chat messages. For the first two, a server is started with its connection URL
 * pointed at a local TCP proxy, which the test holds, cuts and lets flow again while it sends HTTP
 * requests. The storage thread is instead ended directly and its store has to start another.
 * Recovery takes an unknown time, so the tests poll for it with a limit of 15 seconds.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Worker } from 'node:worker_threads';
import { startStorageThread, threadStore } from '../src/chat/message-store';
import { migrateToLatest } from '../src/db';
import { signedInUser } from './helpers/app';
import { DIALECTS, sqliteFile, type TestDatabase } from './helpers/dialects';
import { startRedis, redisAvailable, type TestRedis } from './helpers/redis';
import { startServer, type ServerRun } from './helpers/server-process';
import { startTcpProxy, type TcpProxy } from './helpers/tcp-proxy';

/**
 * Undefined when the dialect list has no PostgreSQL entry; the first suite is then skipped, which
 * is what makes the later postgres! hold.
 */
const postgres = DIALECTS.find((d) => d.name === 'postgres');

const dirs: string[] = [];
/**
 * Makes a fresh directory for each server and remembers it for removal after all suites, when the
 * servers using them have been stopped.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'varkon-outage-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const health = async (run: ServerRun) => {
  const res = await fetch(`http://127.0.0.1:${run.port}/healthz`);
  return { status: res.status, body: (await res.json()) as { state: number; desc: string } };
};

/**
 * A listing search, used as a request that needs the database: it gives state 1 while the database
 * answers and BUSY while it does not.
 */
const hotList = async (run: ServerRun) => {
  const res = await fetch(`http://127.0.0.1:${run.port}/tarvo/goods/searchBox`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'pageNum=1&pageSize=10&searchStr=车床',
  });
  return { status: res.status, body: (await res.json()) as { state: number; desc: string } };
};

/**
 * Compared with toEqual, so the status, the null data and the text must all match; a 503 with
 * another body would fail.
 */
const BUSY = { status: 503, body: { state: 0, data: null, desc: '服务器繁忙，请稍后再试' } };

describe.skipIf(!postgres)('the server while PostgreSQL goes away and comes back', () => {
  let t: TestDatabase;
  let proxy: TcpProxy;
  let run: ServerRun;
  beforeAll(async () => {
    t = await postgres!.open();
    // The proxy forwards to the real host, with 5432 filled in when the URL names no port. Setting
    // url.host then replaces host and port together and leaves user, password and database name as
    // they were. `t` keeps its own direct connection, so cutting the proxy touches the server
    // alone.
    const url = new URL(t.config.postgresUrl!);
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
    url.host = `127.0.0.1:${proxy.port}`;
    run = await startServer(dataDir(), { VARKON_DB: url.href, VARKON_SEED: '0' });
  });
  afterAll(async () => {
    // The server goes first, then the proxy it connects through, then the database behind both.
    await run?.stop();
    await proxy?.close();
    await t?.close();
  });

  it('refuses as busy while it is away, with queries cut in flight, lives on and serves again', async () => {
    // Shows that the search works through the proxy before anything is broken, so a later BUSY can
    // be put down to the outage.
    expect((await hotList(run)).body.state).toBe(1);

    // Queries on their way when the connections go: the pool has handed those connections out.
    proxy.hold();
    const inFlight = Array.from({ length: 4 }, () => hotList(run));
    // Cutting before a query has reached the proxy would test refused connections instead of
    // broken queries, so this waits until at least one is held.
    await expect.poll(() => proxy.held(), { timeout: 15_000 }).toBeGreaterThan(0);
    proxy.cut();
    for (const answer of await Promise.all(inFlight)) expect(answer).toEqual(BUSY);

    // A request that begins after the cut meets a database it cannot connect to, a different path
    // from the queries broken midway, with the same answer.
    expect(await hotList(run)).toEqual(BUSY);
    expect(await health(run)).toMatchObject({
      status: 503,
      body: { state: 0, desc: '服务暂不可用：database' },
    });

    proxy.restore();
    // Polled because the server needs some time to get a working connection again.
    await expect.poll(async () => (await health(run)).status, { timeout: 15_000 }).toBe(200);
    expect((await hotList(run)).body.state).toBe(1);
    // The same process served throughout; a server that crashed and was started anew would not
    // pass.
    expect(run.exited).toBe(false);
  });
});

describe.skipIf(!redisAvailable)('/healthz while the chat server starts', () => {
  let redis: TestRedis;
  let proxy: TcpProxy;
  beforeAll(async () => {
    redis = await startRedis();
    const url = new URL(redis.url);
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port || 6379) });
  });
  afterAll(async () => {
    await proxy?.close();
    await redis?.stop();
  });

  it('answers 503 naming the chat until the chat server serves, then 200', async () => {
    // The chat server does not start before Redis answers: held, the API serves alone meanwhile.
    proxy.hold();
    const run = await startServer(
      dataDir(),
      {
        VARKON_SEED: '0',
        VARKON_REDIS_URL: `redis://127.0.0.1:${proxy.port}`,
        VARKON_REDIS_CHANNEL: `varkon-outage-${process.pid}`,
      },
      'api',
    );
    // `run` is local to the test, so afterAll cannot stop it; the finally does, before the proxy
    // and Redis are closed.
    try {
      expect(await health(run)).toMatchObject({
        status: 503,
        body: { state: 0, desc: '服务暂不可用：chat' },
      });
      // Lets the held traffic through, so that Redis answers and the chat server can start.
      proxy.flow();
      await expect.poll(async () => (await health(run)).status, { timeout: 15_000 }).toBe(200);
      // Upgrades on the API's port reach the chat server now: it takes the socket, then asks for a sign-in.
      const ws = new WebSocket(`ws://127.0.0.1:${run.port}/ws`);
      // once() rejects if the socket emits an error first, so a refused upgrade fails the test at
      // once rather than by timeout.
      expect(await once(ws, 'open').then(() => 'open')).toBe('open');
      ws.terminate();
    } finally {
      await run.stop();
    }
  });
});

describe('the chat storage thread on a SQLite file', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await sqliteFile.open();
    await migrateToLatest(t.db);
  });
  afterAll(() => t.close());

  it('is started again when it ends, and stores again', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const row = (content: string) => ({
      sender_id: a.id,
      receiver_id: b.id,
      type: 'text' as const,
      content: JSON.stringify({ content }),
      goods_id: null,
      created_at: Date.now(),
    });
    // Collects the threads in the order they were started, so the test can end the first one and
    // count how many there have been.
    const threads: Worker[] = [];
    const start = async () => {
      const thread = await startStorageThread(t.config.sqliteFile);
      threads.push(thread);
      return thread;
    };
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    // The first thread comes from the same `start` that the store is given for restarts, so both
    // end up in `threads`.
    const store = threadStore(await start(), start, quiet);
    try {
      expect(await store.insert([row('停机前')])).toEqual([{ ok: true }]);
      // Ends the thread from outside, without telling the store, as a crash would.
      await threads[0]!.terminate();
      // Refused at once while it starts again, then stored: the chat refuses instead of hanging.
      const stored = async () => (await store.insert([row('恢复后')]).catch(() => []))[0];
      // A rejected insert becomes an empty list, whose first element is undefined, so the poll
      // tries again until a new thread answers.
      await expect.poll(stored, { timeout: 15_000 }).toEqual({ ok: true });
      expect(threads).toHaveLength(2);
      // Exactly two rows in this order show that the first message outlived its thread and that
      // the refused attempts left nothing behind.
      const rows = await t.db.selectFrom('chat_messages').select('content').orderBy('id').execute();
      expect(rows.map((r) => (JSON.parse(r.content) as { content: string }).content)).toEqual([
        '停机前',
        '恢复后',
      ]);
    } finally {
      await store.close();
    }
  });
});
