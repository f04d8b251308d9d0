// What the server's stack costs per request: a small envelope route through everything a real call
// passes (Fastify, the route table, the parameter schema, the envelope, an SQLite read of one user by
// primary key), sent as the app sends every call: signed in, with its token in the header, to a route
// that does not read the viewer. Beside it, bare node:http answering the very same bytes. Both are
// loaded by autocannon from a separate process, with the same connections and duration, in rounds
// that alternate between them.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { buildApp } from '@varkon/server/app';
import { loadConfig } from '@varkon/server/config';
import { migrateToLatest, openDatabase, type Db } from '@varkon/server/db';
import { findUserById } from '@varkon/server/accounts/users.repository';
import { fail, ok } from '@varkon/server/http/envelope';
import { P } from '@varkon/server/http/params';
import { defineRoutes } from '@varkon/server/http/routes';
import { bareServer, close, LOAD_NOTE, sample, sideBySide } from './load';
import type { BenchResult } from './report';
import { signedInUser } from './signed-in';

const PATH = '/tarvo/bench/user';
const BODY = 'userId=1';

const benchRoutes = defineRoutes('bench', [
  {
    path: 'user',
    params: Type.Object({ userId: P.Id() }),
    data: Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() }),
    handler: async ({ params, deps }) => {
      const user = await findUserById(deps.db, params.userId);
      return user ? ok({ id: user.id, nickname: user.nickname, avatar: user.avatar }) : fail('用户不存在');
    },
  },
]);

export async function apiOverhead(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-bench-api-'));
  const config = loadConfig({ VARKON_DATA_DIR: dataDir, VARKON_SEED: '0', VARKON_LOG_LEVEL: 'silent' });
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    await migrateToLatest(db);
    const { token } = await signedInUser(db);
    const requests = { bodies: [BODY], headers: { authorization: `Bearer ${token}` } };

    const app = await buildApp({ config, db, routes: [benchRoutes], log: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const fullUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`;

    // The bare server answers with exactly what the full stack sends for the same request.
    const reply = await sample(fullUrl, requests);
    const envelope = JSON.parse(reply.body.toString('utf8')) as { state: number };
    if (reply.status !== 200 || envelope.state !== 1) {
      throw new Error(`the bench route answered ${reply.status} ${reply.body.toString('utf8')}`);
    }
    const bare = await bareServer(reply);

    let loads;
    try {
      loads = await sideBySide(fullUrl, bare.url + PATH, requests);
    } finally {
      await close(bare.server);
      await app.close();
    }
    const { full, bare: plain } = loads;

    const against = 'bare node:http, same reply bytes';
    return {
      name: `API overhead: POST ${PATH} (Fastify, schema, envelope, SQLite read by id; signed in)`,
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
      ],
      notes: [LOAD_NOTE, `reply: ${reply.body.length} bytes of ${reply.contentType}`],
    };
  } finally {
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
