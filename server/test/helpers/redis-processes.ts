import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Db } from '../../src/db';
import { startRedis, type TestRedis } from './redis';
import { startServer, type ServerRun } from './server-process';

/**
 * Two server processes, one after the other on one data folder, sharing a Redis, and a channel and a
 * prefix of rate-limit keys of their own.
 */
export function twoProcesses(env: Record<string, string>, redisOptions: { own?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'varkon-redis-'));
  const channel = `varkon-test:${randomBytes(6).toString('hex')}`;
  const t = {
    channel,
    limitPrefix: `${channel}:limit:`,
    redis: undefined as unknown as TestRedis,
    servers: [] as ServerRun[],
    db: undefined as unknown as Db,
  };
  beforeAll(async () => {
    t.redis = await startRedis(redisOptions);
    const shared = {
      VARKON_SEED: '0',
      VARKON_REDIS_URL: t.redis.url,
      VARKON_REDIS_CHANNEL: t.channel,
      VARKON_LIMIT_PREFIX: t.limitPrefix,
      ...env,
    };
    // One after the other: the first creates the database the second then finds migrated.
    t.servers.push(await startServer(dataDir, shared));
    t.servers.push(await startServer(dataDir, shared));
    t.db = openDatabase({ sqliteFile: join(dataDir, 'varkon.db'), postgresUrl: undefined });
  }, 60_000);
  afterAll(async () => {
    await t.db?.destroy();
    for (const server of t.servers) await server.stop();
    await t.redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return t;
}
