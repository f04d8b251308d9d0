/*
 * Checks allowances that are counted in Redis, from the limiter alone up to whole servers. The
 * first suite calls the limiter directly; the next two start two server processes on one Redis and
 * spread one user's calls or chat messages over both. The last two take Redis away, by stopping it
 * under a running app or by naming a port that refuses connections, and expect the app to count by
 * itself. Tests of the first suite build on each other: the third looks at keys the first two left
 * behind, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_REFUSAL } from '@varkon/contract';
import { RedisLimiter } from '../src/limits/redis-limiter';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { Phone, sentText } from './helpers/chat';
import { DIALECTS } from './helpers/dialects';
import { redisAvailable, startRedis, type TestRedis } from './helpers/redis';
import { twoProcesses } from './helpers/redis-processes';
import type { ServerRun } from './helpers/server-process';

// CI installs redis-server: there a missing one is a failure, not a reason to skip.
const run = redisAvailable || process.env.CI ? describe : describe.skip;

const HOUR = 60 * 60 * 1000;
/**
 * Only the two log methods given here exist, so the cast goes through `unknown` to pass as the
 * logger type that the limiter's constructor takes second.
 */
const silent = { warn: () => {}, info: () => {} } as unknown as ConstructorParameters<typeof RedisLimiter>[1];

/** Removes what a test left under its prefix; the keys would expire within the hour anyway. */
async function dropKeys(url: string, prefix: string): Promise<string[]> {
  // A connection of its own, so that the keys can still be dropped after the limiter has closed.
  const redis = new Redis(url);
  try {
    const keys = await redis.keys(`${prefix}*`);
    // Redis answers DEL without a key with an error, so an empty match must not reach it.
    if (keys.length > 0) await redis.del(...keys);
    // The names go back to the caller, which can then check that something had been counted at
    // all.
    return keys;
  } finally {
    redis.disconnect();
  }
}

run('allowances counted in Redis', () => {
  let redis: TestRedis;
  // Twelve random hex digits keep two runs against the same Redis from using up each other's
  // allowances.
  const prefix = `varkon-test:${randomBytes(6).toString('hex')}:`;
  let limiter: RedisLimiter;
  beforeAll(async () => {
    redis = await startRedis();
    limiter = await new RedisLimiter({ url: redis.url, prefix }, silent).start();
  });
  afterAll(async () => {
    // The limiter closes first, so it writes no further key once the prefix has been cleared. The
    // `?.` covers a setup that failed before the limiter was assigned.
    await limiter?.close();
    await dropKeys(redis.url, prefix);
    await redis?.stop();
  });

  it('lets the whole allowance through at once, then says how long the next one waits', async () => {
    const check = { key: 'comments:u:1', count: 3, periodMs: HOUR };
    expect([await limiter.take([check]), await limiter.take([check]), await limiter.take([check])]).toEqual([
      0, 0, 0,
    ]);
    const wait = await limiter.take([check]);
    // Three an hour return one every 20 minutes. The calls themselves take a little time, so the
    // wait may fall short of 20 minutes, here by less than one.
    expect(wait).toBeGreaterThan(HOUR / 3 - 60_000);
    expect(wait).toBeLessThanOrEqual(HOUR / 3);
  });

  it('takes from all the allowances of a request or from none, and refills', async () => {
    const user = { key: 'posts:u:1', count: 1, periodMs: HOUR };
    const address = { key: 'posts:a:10.0.0.1', count: 2, periodMs: HOUR };
    expect(await limiter.take([user, address])).toBe(0);
    // The address has one call left during these refusals. If a refused request still took from
    // it, the next user's call below would fail.
    for (let i = 0; i < 3; i++) expect(await limiter.take([user, address])).toBeGreaterThan(0);
    expect(await limiter.take([{ ...user, key: 'posts:u:2' }, address])).toBe(0);
    // This user has a whole allowance, so the refusal comes from the address, whose 2 are now used
    // by the first and second users.
    expect(await limiter.take([{ ...user, key: 'posts:u:3' }, address])).toBeGreaterThan(0);

    const quick = { key: 'uploads:u:1', count: 1, periodMs: 200 };
    expect(await limiter.take([quick])).toBe(0);
    expect(await limiter.take([quick])).toBeGreaterThan(0);
    // The poll calls `take` itself. That does not put off the refill, because a refused call takes
    // nothing.
    await expect.poll(() => limiter.take([quick]), { interval: 50 }).toBe(0);
  });

  it('keeps its keys under the prefix, each until its allowance is whole again', async () => {
    const seen = new Redis(redis.url);
    try {
      // EXISTS returns how many of the names it finds: 1 means the prefixed key is there and the
      // bare one is not.
      expect(await seen.exists(`${prefix}comments:u:1`, 'comments:u:1')).toBe(1);
      const ttl = await seen.pttl(`${prefix}comments:u:1`);
      // The first test used 3 of 3, and each takes 20 minutes to return, so the key has to live
      // for about the whole hour. A shorter life would hand the allowance back early.
      expect(ttl).toBeGreaterThan(HOUR - 60_000);
      expect(ttl).toBeLessThanOrEqual(HOUR);
      await expect.poll(() => seen.exists(`${prefix}uploads:u:1`), { interval: 50 }).toBe(0);
    } finally {
      seen.disconnect();
    }
  });
});

/** The feedback route: a real write, and an allowance of its own. */
async function feedback(server: ServerRun, token: string) {
  const res = await fetch(`http://127.0.0.1:${server.port}/tarvo/feedback/userFeedBack`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text: '希望增加按吨位筛选' }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
}

run('one allowance across two server processes on one Redis', () => {
  const t = twoProcesses({ VARKON_LIMIT_REPORTS_PER_USER: '2', VARKON_LIMIT_REPORTS_PER_ADDRESS: '3' });
  afterAll(async () => {
    // Keys under the prefix show that the servers counted in Redis; the check sits in the teardown
    // because dropping the keys is what lists them.
    expect(await dropKeys(t.redis.url, t.limitPrefix)).not.toEqual([]);
  });

  it("counts a user's calls and an address's on either process against one allowance", async () => {
    const [a, b] = t.servers as [ServerRun, ServerRun];
    const ann = await signedInUser(t.db, '安');
    const bob = await signedInUser(t.db, '博');
    // Read before the first call, so the time worked out from it is never less than the age of the
    // window.
    const began = Date.now();
    expect((await feedback(a, ann.token)).body).toMatchObject({ state: 1 });
    expect((await feedback(b, ann.token)).body).toMatchObject({ state: 1 });
    const over = await feedback(a, ann.token);
    expect(over).toMatchObject({
      status: 429,
      body: { state: 0, data: null, desc: '提交过于频繁，请30分钟后再试' },
    });
    // The window runs from the first call: on a slow machine, seconds of it have passed by the refusal.
    const passed = Math.ceil((Date.now() - began) / 1000);
    // Two an hour return one every 1800 seconds. If 3 seconds have passed, the header must lie
    // between 1797 and 1800.
    expect(Number(over.retryAfter)).toBeLessThanOrEqual(30 * 60);
    expect(Number(over.retryAfter)).toBeGreaterThanOrEqual(30 * 60 - passed);
    // This process has let only one of her calls through itself, so it can refuse her only by the
    // shared count.
    expect((await feedback(b, ann.token)).status).toBe(429);

    // Both processes see the loopback address: its third call is the last of its allowance.
    expect((await feedback(b, bob.token)).body).toMatchObject({ state: 1 });
    // Bob has used 1 of his 2, so this refusal is the address's: 3 an hour return one every 20
    // minutes.
    expect((await feedback(a, bob.token)).body).toMatchObject({
      state: 0,
      desc: '提交过于频繁，请20分钟后再试',
    });
    const stored = await t.db.selectFrom('feedback').select('user_id').execute();
    expect(stored.map((row) => row.user_id).sort()).toEqual([ann.id, ann.id, bob.id].sort());
  });
});

run("one user's chat message rate across two server processes on one Redis", () => {
  // A burst of 4 seconds' worth: 4 messages for the user, wherever the phones are; 400 per connection.
  const t = twoProcesses({ VARKON_CHAT_RATE_PER_USER: '1', VARKON_CHAT_RATE_PER_CONNECTION: '100' });
  const ws = (server: ServerRun, token: string) => `ws://127.0.0.1:${server.port}/ws?token=${token}`;

  it("refuses a message on one process once the user's phones on the other used the rate up", async () => {
    const [a, b] = t.servers as [ServerRun, ServerRun];
    const ann = await signedInUser(t.db, '安');
    const bob = await signedInUser(t.db, '博');
    // Two phones of one user, one on each process: they share the user's rate, while each has a
    // connection rate of its own.
    const [here, there] = [await Phone.connect(ws(a, ann.token)), await Phone.connect(ws(b, ann.token))];
    const stored = async () =>
      (
        await t.db
          .selectFrom('chat_messages')
          .select('client_msg_id')
          .where('sender_id', '=', ann.id)
          .execute()
      )
        .map((row) => row.client_msg_id)
        .sort();
    try {
      // In order, each judged by Redis before it is stored.
      for (let i = 1; i <= 4; i++) here.send(sentText(ann.id, bob.id, `第${i}台还在吗`, `a${i}`));
      // The sends are not awaited, so the poll waits until all four rows are stored before the
      // other phone speaks.
      await expect.poll(stored).toEqual(['a1', 'a2', 'a3', 'a4']);

      // Nothing has been sent on this connection yet, so only the count kept for the user can
      // refuse the message.
      there.send(sentText(ann.id, bob.id, '第5台呢', 'b1'));
      expect(await there.closed).toEqual({ code: 4429, reason: 'too many messages' });
      // Read after the close has been awaited, when the refusal sent ahead of it is already among
      // the frames.
      expect(there.frames.map((frame) => JSON.parse(frame))).toContainEqual({
        action: 5,
        chatMsg: { msgId: 'b1', reason: CHAT_REFUSAL.tooManyMessages },
        extand: '',
      });
      expect(await stored()).toEqual(['a1', 'a2', 'a3', 'a4']);
    } finally {
      here.close();
      there.close();
    }
  });
});

run('allowances while Redis is away', () => {
  let redis: TestRedis;
  let port: number;
  let t: TestApp;
  beforeAll(async () => {
    redis = await startRedis({ own: true });
    // Kept so that the second Redis can listen where the running app still looks for the first.
    port = Number(new URL(redis.url).port);
    // A 0 lifts the limit per address. The poll below posts as one new user after another from the
    // same place, and would otherwise run into it.
    t = await startApp(DIALECTS[0]!, {
      env: {
        VARKON_REDIS_URL: redis.url,
        VARKON_LIMIT_POSTS_PER_USER: '2',
        VARKON_LIMIT_POSTS_PER_ADDRESS: '0',
      },
    });
  });
  afterAll(async () => {
    await t?.close();
    await redis?.stop();
  });

  // The closing quote is part of the search, so a longer message that merely begins the same way
  // is not counted.
  const lines = (msg: string) => t.logs.filter((line) => line.includes(`"msg":"${msg}"`));
  const postAs = (token: string) =>
    post(t, '/community/addPost', { title: '求购二手叉车', communityInfo: '3吨，柴油' }, { token });

  it('counts in the process instead, says so, and goes back to Redis when it answers again', async () => {
    const ann = await signedInUser(t.db, '安');
    // Uses one of her two in Redis. Two more pass after the stop, which they could not if that
    // count had been carried over.
    expect((await postAs(ann.token)).status).toBe(200);

    await redis.stop();
    // Served without waiting for Redis, and still limited: her allowance starts over in this process.
    expect((await postAs(ann.token)).status).toBe(200);
    expect((await postAs(ann.token)).status).toBe(200);
    expect((await postAs(ann.token)).body).toMatchObject({ state: 0, desc: '发帖过于频繁，请30分钟后再试' });
    expect(lines('rate limits: Redis unreachable, counting in this process until it is back')).toHaveLength(
      1,
    );
    expect(lines('rate limits: Redis counting again')).toHaveLength(0);

    redis = await startRedis({ own: true, port });
    // The Redis that came back starts empty: a new user finds a whole allowance there.
    await expect
      .poll(
        async () => {
          // Each try posts as well as reading the log, and as a new user, so that no earlier try
          // has used up the allowance.
          const { token } = await signedInUser(t.db);
          await postAs(token);
          return lines('rate limits: Redis counting again').length;
        },
        { timeout: 15_000, interval: 200 },
      )
      .toBe(1);
    const bob = await signedInUser(t.db, '博');
    expect([(await postAs(bob.token)).status, (await postAs(bob.token)).status]).toEqual([200, 200]);
    expect((await postAs(bob.token)).status).toBe(429);
    const redisCounts = new Redis(redis.url);
    try {
      // The refusal alone could come from a count in the process; the key with bob's id shows that
      // Redis held it.
      expect(await redisCounts.exists(`varkon:limit:posts:u:${bob.id}`)).toBe(1);
    } finally {
      redisCounts.disconnect();
    }
  });
});

describe('allowances when Redis does not answer at start', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Nothing listens on port 1: the connection is refused at once.
    t = await startApp(DIALECTS[0]!, {
      env: { VARKON_REDIS_URL: 'redis://127.0.0.1:1', VARKON_LIMIT_REPORTS_PER_USER: '1' },
    });
  });
  afterAll(() => t?.close());

  it('serves and counts in the process, saying so once', async () => {
    const { token } = await signedInUser(t.db);
    const send = () => post(t, '/feedback/userFeedBack', { text: '搜索结果能按价格排序吗' }, { token });
    expect((await send()).body).toMatchObject({ state: 1 });
    expect((await send()).status).toBe(429);
    const warned = t.logs.filter((line) => line.includes('rate limits: Redis unreachable'));
    // Two calls were counted without Redis, yet the warning appears once and not per request.
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('"redis":"redis://127.0.0.1:1"');
  });
});
