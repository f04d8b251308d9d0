/*
 * Checks allowances counted inside one process, at three levels. The limiter runs alone on a clock
 * the test moves by hand, so waits can be compared to the millisecond. The function that turns an
 * IP address into the key it is counted under has a table of its own. Then whole apps are called
 * through their routes, with limits set low or to 0 by environment settings. The route tests share
 * one app and its counts, so they keep apart by using new users and new addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_ACTIONS, type LimitAction } from '../src/limits/actions';
import { addressKey } from '../src/limits/hook';
import { LocalLimiter } from '../src/limits/limiter';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { post } from './helpers/accounts';
import { DIALECTS } from './helpers/dialects';
import { listing } from './helpers/market';

describe('the in-process limiter', () => {
  const hour = 60 * 60 * 1000;
  const make = () => {
    // The limiter reads this variable through its clock function, so `pass` moves time for a
    // limiter that already exists.
    let now = 1_000_000;
    const limiter = new LocalLimiter(() => now);
    return { limiter, pass: (ms: number) => (now += ms) };
  };

  it('lets a burst of the whole allowance through, then one more each share of the period', () => {
    const { limiter, pass } = make();
    const check = { key: 'comments:u:1', count: 4, periodMs: hour };
    expect([1, 2, 3, 4].map(() => limiter.takeNow([check]))).toEqual([0, 0, 0, 0]);
    expect(limiter.takeNow([check])).toBe(hour / 4);
    // A share of 4 an hour is 15 minutes, 900,000 ms. After 899,999 of them the wait is exactly 1
    // ms, and the next millisecond lets one call through.
    pass(hour / 4 - 1);
    expect(limiter.takeNow([check])).toBe(1);
    pass(1);
    expect(limiter.takeNow([check])).toBe(0);
    // Only one call had come back, so the wait is a full share again.
    expect(limiter.takeNow([check])).toBe(hour / 4);
  });

  it('takes from all the allowances of a request or from none', () => {
    const { limiter } = make();
    const user = (id: number) => ({ key: `posts:u:${id}`, count: 1, periodMs: hour });
    const address = { key: 'posts:a:10.0.0.1', count: 3, periodMs: hour };
    expect(limiter.takeNow([user(1), address])).toBe(0);
    // The first user is over: refused again and again, without using up what the address has left.
    for (let i = 0; i < 5; i++) expect(limiter.takeNow([user(1), address])).toBeGreaterThan(0);
    // Users 2 and 3 take the two calls the address had left. User 4 is new, so the refusal after
    // them is the address's.
    expect(limiter.takeNow([user(2), address])).toBe(0);
    expect(limiter.takeNow([user(3), address])).toBe(0);
    expect(limiter.takeNow([user(4), address])).toBeGreaterThan(0);
  });

  it('forgets the oldest keys beyond its cap, as if they had waited', () => {
    let now = 0;
    // The second argument is the cap: this limiter remembers two keys, so taking for 'c' pushes
    // out 'a'.
    const limiter = new LocalLimiter(() => now, 2);
    const check = (key: string) => ({ key, count: 1, periodMs: hour });
    for (const key of ['a', 'b', 'c']) expect(limiter.takeNow([check(key)])).toBe(0);
    now += 1;
    // One millisecond refills nothing of an hourly allowance. 'c' is still remembered and refused,
    // while 'a' passes because its count is gone.
    expect(limiter.takeNow([check('c')])).toBeGreaterThan(0);
    expect(limiter.takeNow([check('a')])).toBe(0);
  });
});

describe('the address an allowance belongs to', () => {
  // IPv4 counts as a whole address, also when written inside IPv6. Other IPv6 addresses count by
  // their first four groups, since one subscriber commonly holds a whole /64 and could otherwise
  // change address for each call. Groups are normalised first: 2001:DB8:0001:0002:0:0:0:1 becomes
  // 2001:db8:1:2::/64, and a `::` is written out, so 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** Each limited action through one of its routes; the limit counts calls, whatever they ask. */
const ROUTES: Array<[LimitAction, string]> = [
  ['codes', '/shortmessage/getShortMessage'],
  ['comments', '/goods/commentGoods'],
  ['comments', '/news/commentNews'],
  ['comments', '/community/commentCommunity'],
  ['posts', '/community/addPost'],
  ['reports', '/feedback/userReport'],
  ['reports', '/feedback/userFeedBack'],
  ['publishing', '/goods/addGoodsSell'],
  ['publishing', '/goods/addGoodsBuy'],
  ['uploads', '/upload/uploadFileAndData'],
  ['uploads', '/upload/uploadDoubleFile'],
];

/**
 * The two limits must differ for a test to tell which one refused. The address's 3 also has to fit
 * into two users' allowances of 2, as the address test spends it as 2 and 1.
 */
const PER_USER = 2;
const PER_ADDRESS = 3;
/**
 * Built from the table of actions, so an action added there gets low limits here as well: its
 * setting gives one variable per user, '2', and one per address, '3'.
 */
const lowLimits = Object.fromEntries(
  Object.values(LIMIT_ACTIONS).flatMap(({ setting }) => [
    [`VARKON_LIMIT_${setting}_PER_USER`, String(PER_USER)],
    [`VARKON_LIMIT_${setting}_PER_ADDRESS`, String(PER_ADDRESS)],
  ]),
);

/** "评论过于频繁，请30分钟后再试": the next one of 2 an hour is back in 30 minutes, of 3 in 20. */
const refusal = (action: LimitAction, allowance = PER_USER) => ({
  status: 429,
  body: {
    state: 0,
    data: null,
    desc: `${LIMIT_ACTIONS[action].verb}过于频繁，请${60 / allowance}分钟后再试`,
  },
});

describe('limited actions in one process', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!, { env: lowLimits, logLevel: 'silent' });
  });
  afterAll(() => t?.close());

  let addressSeq = 0;
  // The counter is never reset, so no two tests share an address by accident. It fills the last
  // part of an IPv4 address and must stay within 255.
  const freshAddress = () => `198.51.100.${++addressSeq}`;
  // The body is empty, so a route may well turn the call down for its content. It is counted all
  // the same, which is why the tests ask for "not 429" and not for success.
  const call = async (path: string, token: string, ip: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/tarvo${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: {},
      remoteAddress: ip,
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };

  it.each(ROUTES)("refuses %s over a user's allowance (%s), from any address", async (action, path) => {
    const { token } = await signedInUser(t.db);
    // A new address for each call keeps every address at one call, leaving the user's count as the
    // only one that can run out.
    for (let i = 0; i < PER_USER; i++) expect((await call(path, token, freshAddress())).status).not.toBe(429);
    const over = await call(path, token, freshAddress());
    expect(over).toMatchObject(refusal(action));
    expect(over.retryAfter).toBe(String(30 * 60));
  });

  it.each(ROUTES)("refuses %s over an address's allowance (%s), whoever signs in", async (action, path) => {
    const ip = freshAddress();
    const users = await Promise.all([1, 2].map(() => signedInUser(t.db)));
    // The first user spends both of theirs and the second one of two, so the fourth call is within
    // its user's allowance and over the address's.
    const tokens = [users[0]!.token, users[0]!.token, users[1]!.token];
    for (const token of tokens) expect((await call(path, token, ip)).status).not.toBe(429);
    expect(await call(path, users[1]!.token, ip)).toMatchObject(refusal(action, PER_ADDRESS));
    // The actions count apart: the address may still do everything else.
    const other = ROUTES.find(([a]) => a !== action)!;
    // `other` is the first route in the table that belongs to a different action.
    expect((await call(other[1], users[1]!.token, ip)).status).not.toBe(429);
  });

  it('refuses asking for codes without signing in by the address alone', async () => {
    const ip = freshAddress();
    for (let i = 1; i <= PER_ADDRESS; i++) {
      // A different phone number each time, the refused one included, so the address is all these
      // calls have in common.
      const phone = `1380013800${i}`;
      expect((await post(t, '/shortmessage/getShortMessage', { phone, type: 1 }, { ip })).body).toMatchObject(
        {
          state: 1,
        },
      );
    }
    expect(
      await post(t, '/shortmessage/getShortMessage', { phone: '13800138009', type: 1 }, { ip }),
    ).toMatchObject(refusal('codes', PER_ADDRESS));
  });

  it('stores nothing of a refused comment', async () => {
    const seller = await signedInUser(t.db);
    const buyer = await signedInUser(t.db);
    // The comments need a real listing: here the accepted ones must be stored, to be told from the
    // refused one.
    const { id: goodsId } = await listing(t.db, seller.id);
    const ip = freshAddress();
    const comment = (commentInfo: string) =>
      post(t, '/goods/commentGoods', { goodsId, commentInfo }, { token: buyer.token, ip });
    expect((await comment('还在吗？')).body.state).toBe(1);
    expect((await comment('能便宜点吗？')).body.state).toBe(1);
    expect(await comment('最低多少钱？')).toMatchObject(refusal('comments'));
    const stored = await t.db
      .selectFrom('comments')
      .select('text')
      .where('listing_id', '=', goodsId)
      .execute();
    expect(stored.map((row) => row.text)).toEqual(['还在吗？', '能便宜点吗？']);
  });
});

describe('an action whose limits are 0', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(DIALECTS[0]!, {
      env: { VARKON_LIMIT_REPORTS_PER_USER: '0', VARKON_LIMIT_REPORTS_PER_ADDRESS: '0' },
      logLevel: 'silent',
    });
  });
  afterAll(() => t?.close());

  it('is not limited at all', async () => {
    const { token } = await signedInUser(t.db);
    // A 0 switches the limit off. Read as a count it would refuse the very first call.
    for (let i = 0; i < 45; i++) {
      const reply = await post(
        t,
        '/feedback/userFeedBack',
        { text: `第${i}条意见` },
        { token, ip: '192.0.2.1' },
      );
      expect(reply.status).toBe(200);
    }
  });
});
