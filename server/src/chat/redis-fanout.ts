import { randomBytes } from 'node:crypto';
import type * as IoRedis from 'ioredis';
import type { ChatRedis } from '../config';
import { lazyPackage } from '../lazy-package';
import { decodeEvent, encodeEvent, type Fanout, type FanoutEvent } from './fanout';
import type { FrameRules } from './frames';
import type { ChatLog } from './log';

/** Where the log says Redis is: the address may carry a password, which stays out of the log. */
export function redisWhere(url: string): string {
  try {
    const { protocol, hostname, port, pathname } = new URL(url);
    return `${protocol}//${hostname}${port ? `:${port}` : ''}${pathname === '/' ? '' : pathname}`;
  } catch {
    return 'redis';
  }
}

/** Loaded by the processes that are set to share a Redis, and by no other. */
const ioredis = lazyPackage<typeof IoRedis>('ioredis');

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Chat processes sharing one Redis tell each other what to deliver through one pub/sub channel. Redis
 * carries only what was stored already: while it is away, a process serves its own connections and
 * the others' users find the messages in their history.
 */
export async function startRedisFanout(
  settings: ChatRedis,
  log: ChatLog,
  rules: FrameRules,
): Promise<Fanout> {
  const where = redisWhere(settings.url);
  const origin = randomBytes(9).toString('base64url');
  const options = {
    lazyConnect: true,
    // A frame published while Redis is away would pile up in memory: it fails at once instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    retryStrategy: (attempt: number) => Math.min(attempt * 200, 2000),
  };
  const pub = new ioredis.Redis(settings.url, options);
  const sub = new ioredis.Redis(settings.url, { ...options, enableOfflineQueue: true });

  // One line when a connection goes, one when it is back: a Redis that is away for an hour does not
  // fill the log.
  let closing = false;
  for (const [name, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    let down = false;
    const gone = (err: string) => {
      if (down || closing) return;
      down = true;
      log.warn({ redis: where, connection: name, err }, 'chat fan-out: Redis unreachable');
    };
    client.on('error', (err: unknown) => gone(errText(err)));
    client.on('close', () => gone('connection closed'));
    client.on('ready', () => {
      if (!down) return;
      down = false;
      log.info({ redis: where, connection: name }, 'chat fan-out: Redis reachable again');
    });
  }

  try {
    await Promise.all([pub.connect(), sub.connect()]);
    await sub.subscribe(settings.channel);
  } catch (err) {
    closing = true;
    pub.disconnect();
    sub.disconnect();
    throw new Error(`chat fan-out: Redis at ${where} did not answer (${errText(err)})`);
  }

  let handler: (event: FanoutEvent) => void = () => {};
  let dropped = 0;
  sub.on('message', (channel: string, raw: string) => {
    if (channel !== settings.channel) return;
    const decoded = decodeEvent(raw, rules);
    if ('drop' in decoded) {
      dropped++;
      log.warn({ reason: decoded.drop, droppedTotal: dropped }, 'chat fan-out: event dropped');
      return;
    }
    if (decoded.origin === origin) return;
    handler(decoded.event);
  });

  let unsent = 0;
  const publish = (event: FanoutEvent): void => {
    pub.publish(settings.channel, encodeEvent(origin, event)).then(
      () => {
        if (unsent === 0) return;
        log.info({ unsent }, 'chat fan-out: publishing again');
        unsent = 0;
      },
      (err: unknown) => {
        if (unsent++ === 0) {
          log.warn(
            { redis: where, err: errText(err) },
            'chat fan-out: not published, other processes miss it',
          );
        }
      },
    );
  };

  log.info({ redis: where, channel: settings.channel }, 'chat fan-out through Redis');
  return {
    publish,
    listen: (h) => {
      handler = h;
    },
    close: async () => {
      closing = true;
      await Promise.allSettled([pub.quit(), sub.quit()]);
      pub.disconnect();
      sub.disconnect();
    },
  };
}
