import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { Redis } from 'ioredis';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/** Whether there is a redis-server binary to start. */
export const redisInstalled = spawnSync('redis-server', ['--version']).status === 0;

/** Whether a Redis can be had: one named by VARKON_TEST_REDIS, or a redis-server binary to start. */
export const redisAvailable = Boolean(process.env.VARKON_TEST_REDIS) || redisInstalled;

/** A loopback port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function answers(url: string): Promise<boolean> {
  const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

/**
 * The Redis that CI named, or one of the test's own on a free loopback port that keeps nothing on disk.
 * Tests share a Redis safely by each using a channel of its own. A test that stops its Redis asks for
 * one of its own (`own`), on the port of the one it stopped to bring it back (`port`).
 */
export async function startRedis({
  own = false,
  port: wanted,
}: { own?: boolean; port?: number } = {}): Promise<TestRedis> {
  const given = process.env.VARKON_TEST_REDIS;
  if (given && !own) return { url: given, stop: async () => {} };
  const port = wanted ?? (await freePort());
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', ''], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  for (let i = 0; i < 100 && !(await answers(url)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
