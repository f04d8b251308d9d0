// What the server's stack costs per request: a small envelope route through everything a real call
// passes (Fastify, the route table, the parameter schema, the envelope, an SQLite read of one user by
// primary key), sent as the app sends every call: signed in, with its token in the header, to a route
// that does not read the viewer. Beside it, bare node:http answering the very same bytes. Both are
// loaded by autocannon from a separate process, with the same connections and duration, in rounds
// that alternate between them. A third server shows the framework's own floor: Fastify with the same
// form parsing and schemas answering the same bytes from memory, with none of our hooks and no database.
// The user is read as every route reads one, so a record read less than a second ago answers; a fourth
// row shows the same route reading the database on every request. The last rows price the metrics: the
// same route of the same stack with request timing and /metrics on (as the server runs by default)
// against one with them off, on the same database, loaded in alternating rounds, first without a log
// (as every row above) and then with the log the server writes by default.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { buildApp } from '@varkon/server/app';
import { loadConfig, type Config } from '@varkon/server/config';
import type { LogOptions } from '@varkon/server/http/logging';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { findUserById, readUserById } from '@varkon/server/accounts/users.repository';
import { fail, ok } from '@varkon/server/http/envelope';
import { P } from '@varkon/server/http/params';
import { defineRoutes } from '@varkon/server/http/routes';
import { openSqlite } from './database';
import { bareServer, close, LOAD_NOTE, sample, sideBySide, type Load } from './load';
import { cpuOfProcess } from './load/process-cpu';
import { startVarkon } from './load/varkon-process';
import type { BenchResult, Ratio } from './report';
import { signedInUser } from './signed-in';

const PATH = '/tarvo/bench/user';
const READ_PATH = '/tarvo/bench/userRead';
const BODY = 'userId=1';

const PARAMS = Type.Object({ userId: P.Id() });
const DATA = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() });

const answer = (user: Awaited<ReturnType<typeof findUserById>>) =>
  user ? ok({ id: user.id, nickname: user.nickname, avatar: user.avatar }) : fail('用户不存在');

const benchRoutes = defineRoutes('bench', [
  {
    path: 'user',
    params: PARAMS,
    data: DATA,
    handler: async ({ params, deps }) => answer(await findUserById(deps.db, params.userId)),
  },
  {
    path: 'userRead',
    params: PARAMS,
    data: DATA,
    handler: async ({ params, deps }) => answer(await readUserById(deps.db, params.userId)),
  },
]);

/** The bench's routes on a server of their own, with `config`'s metrics and the log given. */
async function listening(config: Config, db: Db, log: LogOptions | false) {
  const app = await buildApp({ config, db, routes: [benchRoutes], log });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}` };
}

const UNMETERED = 'the same stack with metrics off';

/** What the metrics cost: throughput, and the server's CPU time per request. */
function meteredRows(metric: string, { full, bare }: { full: Load; bare: Load }): Ratio[] {
  return [
    {
      metric: `${metric}: throughput`,
      unit: 'req/s',
      varkon: full.requestsPerSecond,
      baseline: bare.requestsPerSecond,
      against: UNMETERED,
      better: 'higher',
    },
    {
      metric: `${metric}: CPU per request`,
      unit: 'µs',
      varkon: full.cpuUsPerRequest,
      baseline: bare.cpuUsPerRequest,
      against: UNMETERED,
      better: 'lower',
    },
  ];
}

/** The signed-in read of one's own record: the simplest call the app makes of a real server. */
const USER_INFO = '/tarvo/user/queryUserInfo';

/**
 * Varkon as `npm start` runs it, with metrics on (its default) and off, each in a process of its own on a
 * copy of one database: what the metrics cost all told, the library's process metrics included, which
 * servers inside the bench share.
 */
async function wholeServerLoads(): Promise<{ full: Load; bare: Load }> {
  const [onDir, offDir] = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'varkon-bench-metrics-')));
  try {
    const opened = await openSqlite(onDir!);
    await migrateToLatest(opened.db);
    const user = await signedInUser(opened.db);
    await opened.close();
    copyFileSync(opened.config.sqliteFile, join(offDir!, 'varkon.db'));
    const servers = await Promise.all([
      startVarkon(onDir!, { VARKON_SEED: '0' }),
      startVarkon(offDir!, { VARKON_SEED: '0', VARKON_METRICS_ALLOW: 'off' }),
    ]);
    try {
      const requests = { bodies: [`userId=${user.id}`], headers: { authorization: `Bearer ${user.token}` } };
      const [on, off] = servers.map((server) => server.origin + USER_INFO);
      for (const url of [on!, off!]) {
        const reply = await sample(url, requests);
        if ((JSON.parse(reply.body.toString('utf8')) as { state: number }).state !== 1) {
          throw new Error(`${url} answered ${reply.body.toString('utf8')}`);
        }
      }
      return await sideBySide(on!, off!, requests, {
        full: cpuOfProcess(servers[0]!.pid),
        bare: cpuOfProcess(servers[1]!.pid),
      });
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    for (const dir of [onDir!, offDir!]) rmSync(dir, { recursive: true, force: true });
  }
}

/** Fastify, form parsing and the schemas alone, answering `reply` from memory. */
async function frameworkFloor(reply: unknown): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify({ ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true } } });
  await app.register(fastifyFormbody);
  const envelope = Type.Object({ state: Type.Integer(), data: DATA, desc: Type.String() });
  app.post(PATH, { schema: { body: PARAMS, response: { 200: envelope } } }, async () => reply);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`, app };
}

export async function apiOverhead(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-api-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    await migrateToLatest(db);
    const { token } = await signedInUser(db);
    const requests = { bodies: [BODY], headers: { authorization: `Bearer ${token}` } };

    const { app, url: fullUrl } = await listening(config, db, false);
    const origin = new URL(fullUrl).origin;
    // The same stack with metrics off, and both again with the log the server writes by default (warn,
    // to a sink here): with a logger Fastify watches the end of every answer anyway.
    const unmeteredConfig = { ...config, metricsAllow: [] };
    const defaultLog = { level: 'warn', stream: { write: () => {} } } as const;
    const [unmetered, logged, loggedUnmetered] = await Promise.all([
      listening(unmeteredConfig, db, false),
      listening(config, db, defaultLog),
      listening(unmeteredConfig, db, defaultLog),
    ]);

    // The bare server answers with exactly what the full stack sends for the same request.
    const reply = await sample(fullUrl, requests);
    const envelope = JSON.parse(reply.body.toString('utf8')) as { state: number };
    if (reply.status !== 200 || envelope.state !== 1) {
      throw new Error(`the bench route answered ${reply.status} ${reply.body.toString('utf8')}`);
    }
    for (const other of [unmetered, logged, loggedUnmetered]) {
      const otherReply = await sample(other.url, requests);
      if (!otherReply.body.equals(reply.body)) {
        throw new Error(`a server of the metrics rows answered ${otherReply.body.toString('utf8')}`);
      }
    }
    const readReply = await sample(origin + READ_PATH, requests);
    if (!readReply.body.equals(reply.body)) {
      throw new Error(`the reading route answered ${readReply.body.toString('utf8')}, not the same bytes`);
    }
    const bare = await bareServer(reply);

    const floor = await frameworkFloor(envelope);
    const floorReply = await sample(floor.url, requests);
    if (!floorReply.body.equals(reply.body)) {
      throw new Error(`the floor answered ${floorReply.body.toString('utf8')}, not the same bytes`);
    }
    let loads;
    let floorLoads;
    let readLoads;
    let meteredLoads;
    let loggedLoads;
    let wholeLoads;
    try {
      loads = await sideBySide(fullUrl, bare.url + PATH, requests);
      floorLoads = await sideBySide(floor.url, bare.url + PATH, requests);
      readLoads = await sideBySide(origin + READ_PATH, bare.url + PATH, requests);
      meteredLoads = await sideBySide(fullUrl, unmetered.url, requests);
      loggedLoads = await sideBySide(logged.url, loggedUnmetered.url, requests);
      wholeLoads = await wholeServerLoads();
    } finally {
      await close(bare.server);
      await floor.app.close();
      await Promise.all([unmetered, logged, loggedUnmetered].map((other) => other.app.close()));
      await app.close();
    }
    const { full, bare: plain } = loads;

    const against = 'bare node:http, same reply bytes';
    return {
      name: `API overhead: POST ${PATH} (Fastify, schema, envelope, a user read by id as every route reads one; signed in)`,
      ratios: [
        {
          metric: 'throughput',
          unit: 'req/s',
          varkon: full.requestsPerSecond,
          baseline: plain.requestsPerSecond,
          against,
          better: 'higher',
        },
        {
          metric: 'p99 latency',
          unit: 'ms',
          varkon: full.p99Ms,
          baseline: plain.p99Ms,
          against,
          better: 'lower',
        },
        {
          metric: 'floor (Fastify + form + schemas alone): throughput',
          unit: 'req/s',
          varkon: floorLoads.full.requestsPerSecond,
          baseline: floorLoads.bare.requestsPerSecond,
          against,
          better: 'higher',
        },
        {
          metric: 'read every time (no kept record): throughput',
          unit: 'req/s',
          varkon: readLoads.full.requestsPerSecond,
          baseline: readLoads.bare.requestsPerSecond,
          against,
          better: 'higher',
        },
        {
          metric: 'read every time (no kept record): p99 latency',
          unit: 'ms',
          varkon: readLoads.full.p99Ms,
          baseline: readLoads.bare.p99Ms,
          against,
          better: 'lower',
        },
        ...meteredRows('metrics on', meteredLoads),
        ...meteredRows('metrics on, logging as by default', loggedLoads),
        ...meteredRows(`metrics on, npm start's server: ${USER_INFO}`, wholeLoads),
      ],
      notes: [
        LOAD_NOTE,
        `reply: ${reply.body.length} bytes of ${reply.contentType}`,
        'floor: no hooks (security headers, CORS, sign-in), no parameter checks of ours, no database; its own bare rounds',
        `read every time: ${READ_PATH}, the same route reading the user from SQLite on each request; its own bare rounds`,
        'metrics on: every other row runs with metrics on, as the server does by default; these alternate with the same server with them off (VARKON_METRICS_ALLOW=off), without a log and with the default one',
        "npm start's server: two server processes as npm start runs them, on copies of one database, metrics on and off; CPU per request from /proc",
      ],
    };
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
