import { isIPv6 } from 'node:net';
import type { onRequestHookHandler } from 'fastify';
import type { RateLimitSettings } from '../config';
import { ApiError } from '../http/envelope';
import { LIMIT_PERIOD_MS, limitedDesc, type LimitAction } from './actions';
import type { LimitCheck, RateLimiter } from './limiter';

/**
 * The address an allowance belongs to. An IPv6 phone is handed a whole /64 and picks new addresses
 * in it at will (privacy addresses change by themselves), so the /64 is the client; an IPv4 address
 * written as IPv6 is the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (!isIPv6(bare)) return ip;
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // A dotted IPv4 tail fills the last two groups.
  const written = left.length + right.length + (right.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...left, ...Array<string>(Math.max(0, 8 - written)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Refuses a request over the action's allowance of its signed-in user or of its client address, before
 * its body is read: HTTP 429, `Retry-After` in seconds, and the envelope saying when to try again.
 * Runs after the sign-in check, which sets the viewer.
 */
export function limitRequests(
  action: LimitAction,
  settings: RateLimitSettings,
  limiter: RateLimiter,
): onRequestHookHandler | undefined {
  const { perUser, perAddress } = settings.actions[action];
  if (perUser === 0 && perAddress === 0) return undefined;
  const allowance = (key: string, count: number): LimitCheck => ({
    key,
    count,
    periodMs: LIMIT_PERIOD_MS,
  });
  return async (request, reply) => {
    const checks: LimitCheck[] = [];
    if (perUser > 0 && request.viewer)
      checks.push(allowance(`${action}:u:${request.viewer.userId}`, perUser));
    if (perAddress > 0) checks.push(allowance(`${action}:a:${addressKey(request.ip)}`, perAddress));
    const wait = await limiter.take(checks);
    if (wait === 0) return;
    request.log.info({ action, userId: request.viewer?.userId }, 'request over its rate limit');
    void reply.header('retry-after', String(Math.ceil(wait / 1000)));
    throw new ApiError(limitedDesc(action, wait), 429);
  };
}
