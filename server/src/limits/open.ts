import type { FastifyBaseLogger } from 'fastify';
import type { RateLimitSettings } from '../config';
import { LocalLimiter, type RateLimiter } from './limiter';
import { RedisLimiter } from './redis-limiter';

/** Counted in Redis when one is set, shared by every process on it; in this process otherwise. */
export async function openRateLimiter(
  settings: RateLimitSettings,
  log: FastifyBaseLogger,
): Promise<RateLimiter> {
  if (!settings.redis) return new LocalLimiter();
  return new RedisLimiter(settings.redis, log.child({ component: 'rate-limits' })).start();
}
