import type * as IoRedis from 'ioredis';
import { redisWhere } from '../chat/redis-fanout';
import type { RedisLimits } from '../config';
import { lazyPackage } from '../lazy-package';
import { LocalLimiter, type LimitCheck, type RateLimiter } from './limiter';

/**
 * The take of `LocalLimiter`, done inside Redis so that every process counts against the same keys at
 * once. Redis's own clock is the one time for all of them. KEYS: the allowances; ARGV: the count and
 * the period of each, in the same order. Returns 0 when taken, else the milliseconds to wait.
 */
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local wait = 0
local full = {}
for i, key in ipairs(KEYS) do
  local count = tonumber(ARGV[2 * i - 1])
  local period = tonumber(ARGV[2 * i])
  local was = tonumber(redis.call('GET', key)) or now
  if was < now then was = now end
  full[i] = was + period / count
  local over = full[i] - now - period
  if over > wait then wait = over end
end
if wait > 0 then return math.ceil(wait) end
for i, key in ipairs(KEYS) do
  redis.call('SET', key, string.format('%.3f', full[i]), 'PX', math.ceil(full[i] - now))
end
return 0
`;

/** Loaded by the processes that are set to count in Redis, and by no other. */
const ioredis = lazyPackage<typeof IoRedis>('ioredis');

type Client = IoRedis.Redis & {
  varkonTake(keyCount: number, ...args: Array<string | number>): Promise<number>;
};

/** What the limiter writes to the log: the server's logger fits, and so does the chat's. */
export interface LimitLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** After a failed call Redis is left alone this long, so that a hung one costs one timeout a second. */
const PAUSE_AFTER_FAULT_MS = 1000;

/**
 * Allowances shared by every process on one Redis. While Redis is away (not connected, failing or too
 * slow) each process counts in its own memory instead: the marketplace keeps working, and nobody gets
 * more than the allowance once for each process. One `warn` line says so when it begins, one `info`
 * line when Redis counts again.
 */
export class RedisLimiter implements RateLimiter {
  private readonly client: Client;
  private readonly where: string;
  private away = false;
  private pausedUntil = 0;
  private closing = false;

  constructor(
    settings: RedisLimits,
    private readonly log: LimitLog,
    private readonly local = new LocalLimiter(),
  ) {
    this.where = redisWhere(settings.url);
    this.client = new ioredis.Redis(settings.url, {
      lazyConnect: true,
      keyPrefix: settings.prefix,
      // A request is never kept waiting for a Redis that is not there: the count moves in-process.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 500,
      connectTimeout: 2000,
      retryStrategy: (attempt: number) => Math.min(attempt * 200, 2000),
    }) as Client;
    this.client.defineCommand('varkonTake', { lua: TAKE });
    this.client.on('error', (err: unknown) => this.fault(err));
    this.client.on('close', () => this.fault('connection closed'));
  }

  /** Connects; a Redis that does not answer now is counted around until it does. */
  async start(): Promise<this> {
    try {
      await this.client.connect();
    } catch (err) {
      this.fault(err);
    }
    return this;
  }

  async take(checks: readonly LimitCheck[]): Promise<number> {
    if (checks.length === 0) return 0;
    if (this.client.status === 'ready' && Date.now() >= this.pausedUntil) {
      try {
        const args = checks.flatMap((check) => [check.count, check.periodMs]);
        const wait = Number(
          await this.client.varkonTake(checks.length, ...checks.map((check) => check.key), ...args),
        );
        this.back();
        return wait;
      } catch (err) {
        this.pausedUntil = Date.now() + PAUSE_AFTER_FAULT_MS;
        this.fault(err);
      }
    } else {
      this.fault('not connected');
    }
    return this.local.takeNow(checks);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.client.disconnect();
    await this.local.close();
  }

  private fault(err: unknown): void {
    if (this.away || this.closing) return;
    this.away = true;
    this.log.warn(
      { redis: this.where, err: err instanceof Error ? err.message : String(err) },
      'rate limits: Redis unreachable, counting in this process until it is back',
    );
  }

  private back(): void {
    if (!this.away) return;
    this.away = false;
    this.log.info({ redis: this.where }, 'rate limits: Redis counting again');
  }
}
