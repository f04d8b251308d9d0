/*
 * Checks the metrics endpoint: that each series moves when its event happens, that labels carry no
 * personal or unbounded values, and who may read it. The main test is driven by a table whose
 * actions run between two scrapes; an action that holds a state returns a function that ends it
 * after the second scrape. Chat events happen on a separate chat server but are read from the
 * app's endpoint, so both must count into the same series. Scrapes are parsed into samples and
 * looked up by name and exact label set.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OcrEngine } from '../src/ocr/engine';
import { ReadPool } from '../src/ocr/read-pool';
import { REFUSAL } from '../src/metrics/route';
import { REQUEST_BUCKETS, RequestTimings, UNMATCHED } from '../src/metrics/requests';
import { DIALECTS, sqliteFile, type Dialect } from './helpers/dialects';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { Phone, sentText, startChat, textFrame, type TestChat } from './helpers/chat';
import { caller, listing } from './helpers/market';

/**
 * One line of the answer. Label values are kept as written, escapes included.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Groups are the name, the text between the braces and the value. The label part is greedy, so a
 * brace inside a label value does not end it early.
 */
const SAMPLE = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/;
/**
 * A quoted value may hold escaped quotes, which the second alternative steps over. The g flag is
 * required by matchAll.
 */
const LABEL = /(\w+)="((?:[^"\\]|\\.)*)"/g;

/** The samples of an answer in the Prometheus text format. */
function samplesOf(text: string): Sample[] {
  // Blank lines and the HELP and TYPE lines, which start with a hash, are no samples.
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const match = SAMPLE.exec(line);
      // A malformed line fails the test at once; skipping it would look like a series that is
      // absent.
      if (!match) throw new Error(`not a sample: ${line}`);
      const labels = Object.fromEntries([...(match[2] ?? '').matchAll(LABEL)].map(([, k, v]) => [k, v]));
      return { name: match[1]!, labels, value: Number(match[3]) };
    });
}

const REQUESTS = 'varkon_http_request_duration_seconds';

/**
 * The count of keys is compared too. Without it, a lookup with no labels would accept the first
 * series of that name, whatever its labels.
 */
const sameLabels = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(b).every(([k, v]) => a[k] === v);

/** The value of the series of `name` with exactly these labels, or undefined when there is none. */
const valueOf = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.find((s) => s.name === name && sameLabels(s.labels, labels))?.value;

async function scrape(t: TestApp): Promise<Sample[]> {
  // Asks from loopback, the address that is allowed by default.
  const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return samplesOf(res.body);
}

/** Scrapes until `ready` holds of what it shows: a state that other threads or processes bring about. */
async function scrapeUntil(t: TestApp, ready: (samples: Sample[]) => boolean): Promise<Sample[]> {
  // Up to 500 scrapes with 10 ms between them, so it gives up after at least five seconds.
  for (let attempt = 0; attempt < 500; attempt++) {
    const samples = await scrape(t);
    if (ready(samples)) return samples;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the metrics never showed the state waited for');
}

/**
 * A promise opened from outside. The executor runs at once, so open is assigned before it is
 * returned. Once opened it stays open, so each use needs a new gate.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Holds the table that chat messages go to, so that the storage's batch waits: the returned call lets go. */
async function holdChatTable(chat: TestChat): Promise<() => Promise<void>> {
  const { postgresUrl, sqliteFile: file } = chat.config;
  if (postgresUrl) {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    // The lock lasts until its transaction ends, so the transaction must stay open. Exclusive mode
    // stops writes to the table but lets plain reads through.
    await client.query('begin');
    await client.query('lock table chat_messages in exclusive mode');
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const lock = new SQLite(file);
  // Takes SQLite's write lock at once, from a second connection to the same database file; a plain
  // begin would wait for the first write before locking. Nothing is written, so the rollback only
  // lets go.
  lock.exec('begin immediate');
  return async () => {
    lock.exec('rollback');
    lock.close();
  };
}

/**
 * What the table's actions work on. The app and the chat are separate servers: viewer and
 * listingId belong to the app's database, the users a, b and c to the chat's.
 */
interface Context {
  t: TestApp;
  chat: TestChat;
  ocr: ReadPool;
  ocrGate: ReturnType<typeof gate>;
  call: ReturnType<typeof caller>;
  viewer: { id: number; token: string };
  listingId: number;
  /** Two users of the chat's database, both connected, and a third who is not. */
  a: { id: number; token: string; phone: Phone };
  b: { id: number; token: string; phone: Phone };
  c: { id: number; token: string };
}

/** A message from one connected user to another, once the other has it. */
async function talk(from: Context['a'], to: Context['b'], text: string): Promise<void> {
  // Counted before sending: the frame waited for is the one at this index, the first to arrive
  // after those already there.
  const seen = to.phone.frames.length;
  from.phone.send(textFrame(from.id, to.id, text));
  await to.phone.frame(seen);
}

/** The same call twice: the second finds what the first kept. */
async function twice(call: Context['call'], ...args: Parameters<Context['call']>): Promise<void> {
  // Whatever the first call finds, it leaves the entry kept, so the second is a hit even when this
  // row runs alone.
  await call(...args);
  await call(...args);
}

/**
 * Each series, and what moves it: the action runs between two scrapes, and the value must have risen.
 * An action that holds a state (a connection, a transaction, a read) hands back the call that ends it,
 * made after the second scrape.
 */
const TABLE: Array<{
  what: string;
  name: string;
  labels: Record<string, string>;
  /**
   * May return a function to be called after the second scrape. An action with nothing to hold
   * must return nothing, which is why many drop their answer with void.
   */
  act(ctx: Context): Promise<(() => Promise<void>) | void>;
}> = [
  {
    what: 'a listing opened: its route pattern, not its id',
    name: 'varkon_http_request_duration_seconds_count',
    labels: { method: 'POST', route: '/tarvo/goods/queryGoodsInfo', status: '200' },
    // The listing id travels in the request, while the expected label holds only the route
    // pattern.
    act: async ({ call, listingId }) => void (await call('/goods/queryGoodsInfo', { goodsId: listingId })),
  },
  {
    what: 'a path that no route serves',
    name: 'varkon_http_request_duration_seconds_count',
    labels: { method: 'POST', route: UNMATCHED, status: '404' },
    act: async ({ call }) => void (await call('/nothing/here')),
  },
  {
    what: 'a session read for the first time',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'sessions', result: 'miss' },
    act: async ({ t, call }) => {
      // A user made just now has a session that no earlier request can have read, so the lookup
      // must miss.
      const fresh = await signedInUser(t.db);
      await call('/user/queryUserInfo', { userId: fresh.id }, fresh.token);
    },
  },
  {
    what: 'a session found kept',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'sessions', result: 'hit' },
    act: ({ call, viewer }) => twice(call, '/user/queryUserInfo', { userId: viewer.id }, viewer.token),
  },
  {
    what: 'a user record found kept',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'users', result: 'hit' },
    act: ({ call, viewer }) => twice(call, '/user/queryUserInfo', { userId: viewer.id }, viewer.token),
  },
  {
    what: 'a listing found kept',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'listings', result: 'hit' },
    act: ({ call, listingId }) => twice(call, '/goods/queryGoodsInfo', { goodsId: listingId }),
  },
  {
    what: 'a hot-list page read',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'hot_list', result: 'miss' },
    // No other row asks for pages of 7, so no earlier row can have left this page kept.
    act: async ({ call }) => void (await call('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 7 })),
  },
  {
    what: 'a hot-list page asked for while another caller reads it',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'hot_list', result: 'shared' },
    // Both replies are asked for under one key while the first read is held at the gate, so the
    // second joins it. The gate must open before the await, or neither would finish.
    act: async ({ t }) => {
      const read = gate();
      const slow = () => read.opened.then(() => []);
      const first = t.app.market.hotReplies.reply('shared-read', slow);
      const second = t.app.market.hotReplies.reply('shared-read', slow);
      read.open();
      await Promise.all([first, second]);
    },
  },
  {
    what: 'the places of a place filter',
    name: 'varkon_kept_lookups_total',
    labels: { kept: 'places', result: 'miss' },
    act: async ({ call }) =>
      void (await call('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 8, goodsLocation: '青岛' })),
  },
  {
    what: 'a phone connected',
    name: 'varkon_chat_connections',
    labels: {},
    // A gauge falls again when the phone leaves, so the connection is kept through the second
    // scrape. User c is used because a and b are connected already.
    act: async ({ chat, c }) => {
      const phone = await Phone.connect(chat.url(c.token));
      return async () => {
        phone.close();
        await phone.closed;
      };
    },
  },
  {
    what: 'a connection without a sign-in',
    name: 'varkon_chat_connections_refused_total',
    labels: { status: '401' },
    // Waits for the refused connection to close, so the refusal is over before the scrape.
    act: async ({ chat }) => void (await (await Phone.connect(chat.url('not-a-token'))).closed),
  },
  {
    what: 'a message stored',
    name: 'varkon_chat_messages_total',
    labels: { outcome: 'stored', reason: '' },
    act: ({ a, b }) => talk(a, b, '在吗'),
  },
  {
    what: 'a message relayed to a connection of this process',
    name: 'varkon_chat_relayed_frames_total',
    labels: { via: 'local' },
    act: ({ a, b }) => talk(a, b, '价格还能谈吗'),
  },
  {
    what: 'a message sent again under its own id',
    name: 'varkon_chat_messages_total',
    labels: { outcome: 'again', reason: '' },
    act: async ({ a, b }) => {
      const frame = sentText(a.id, b.id, '明天看机器', 'metrics-again');
      // The sender gets an answer to each of the two frames. Waiting for the first one makes sure
      // the message is stored, so the same frame is then a repeat and not a second new message.
      const seen = a.phone.frames.length;
      a.phone.send(frame);
      await a.phone.frame(seen);
      a.phone.send(frame);
      await a.phone.frame(seen + 1);
    },
  },
  {
    what: 'a frame that names no user',
    name: 'varkon_chat_messages_total',
    labels: { outcome: 'dropped', reason: 'receiverId is not a user id' },
    act: async ({ a, b }) => {
      a.phone.send(textFrame(a.id, 'nobody', '你好'));
      // Frames of a connection are judged in order: once the next is stored, the first was dropped.
      const seen = a.phone.frames.length;
      // Sent on the same connection, and its answer is the signal to go on; the dropped frame is
      // not waited for.
      a.phone.send(sentText(a.id, b.id, '你好', 'metrics-after-drop'));
      await a.phone.frame(seen);
    },
  },
  {
    what: 'messages past the rate of a connection',
    name: 'varkon_chat_messages_total',
    labels: { outcome: 'refused', reason: 'too many messages' },
    act: async ({ t, chat, c, b }) => {
      const phone = await Phone.connect(chat.url(c.token));
      // Thirty messages against the limit of 3 set for this chat server end with the server
      // closing the connection. User c gets a phone for this alone, so that a and b stay connected
      // for the other rows.
      for (let i = 0; i < 30; i++) phone.send(sentText(c.id, b.id, `第${i}条`, `flood-${i}`));
      await phone.closed;
      // The messages taken before the limit are still being stored.
      await scrapeUntil(t, (s) =>
        ['waiting', 'writing'].every(
          (state) => valueOf(s, 'varkon_chat_storage_backlog_rows', { state }) === 0,
        ),
      );
    },
  },
  {
    what: 'a message waiting while its table is held',
    name: 'varkon_chat_storage_backlog_rows',
    labels: { state: 'writing' },
    act: async ({ t, chat, a, b }) => {
      // The table must be held before the message is sent, or the message could be stored before
      // any scrape sees it waiting.
      const release = await holdChatTable(chat);
      const seen = a.phone.frames.length;
      a.phone.send(sentText(a.id, b.id, '稍等', 'metrics-backlog'));
      await scrapeUntil(
        t,
        (s) => (valueOf(s, 'varkon_chat_storage_backlog_rows', { state: 'writing' }) ?? 0) > 0,
      );
      return async () => {
        // Let go first, then wait for the sender's answer: the stored message is then out of the
        // way of the next row.
        await release();
        await a.phone.frame(seen);
      };
    },
  },
  {
    what: 'a transaction holding a connection',
    name: 'varkon_db_pool_connections',
    labels: { state: 'busy' },
    // A query runs inside the transaction before started opens, so by then a connection is
    // certainly taken. To end it, the gate is opened before the transaction is awaited; the other
    // way round would wait forever.
    act: async ({ t }) => {
      const held = gate();
      const started = gate();
      const transaction = t.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').limit(1).execute();
        started.open();
        await held.opened;
      });
      await started.opened;
      return async () => {
        held.open();
        await transaction;
      };
    },
  },
  {
    what: 'a query waiting for a connection while every one is held',
    name: 'varkon_db_pool_waiting',
    labels: {},
    act: async ({ t }) => {
      // The pool size is read from the metrics themselves, so the row holds for a pool of 1 as
      // well as one of 10.
      const max = valueOf(await scrape(t), 'varkon_db_pool_max')!;
      const held = gate();
      const holding = Array.from({ length: max }, () => {
        const started = gate();
        const transaction = t.db.transaction().execute(async (trx) => {
          await trx.selectFrom('users').select('id').limit(1).execute();
          started.open();
          await held.opened;
        });
        return { started, transaction };
      });
      await Promise.all(holding.map((h) => h.started.opened));
      // Started but not awaited, since it cannot finish while the transactions hold every
      // connection. The second scrape happens in this state, so answering it must not need a
      // connection from the pool.
      const waiting = t.db.selectFrom('users').select('id').limit(1).execute();
      return async () => {
        held.open();
        await Promise.all([...holding.map((h) => h.transaction), waiting]);
      };
    },
  },
  {
    what: 'a licence being read',
    name: 'varkon_ocr_reads',
    labels: { state: 'running' },
    act: async ({ ocr, ocrGate }) => {
      const read = ocr.run(() => ocrGate.opened);
      // Wrapped in a function because an async function that returned the promise itself would
      // wait for it, and the read ends only when the test opens the gate after its scrape.
      return () => read;
    },
  },
  {
    what: 'a licence read waiting for a place',
    name: 'varkon_ocr_reads',
    labels: { state: 'waiting' },
    act: async ({ ocr, ocrGate }) => {
      // The pool has one running place and one waiting place: the first read takes the one, the
      // second the other.
      const reads = [ocr.run(() => ocrGate.opened), ocr.run(() => ocrGate.opened)];
      return async () => void (await Promise.all(reads));
    },
  },
  {
    what: 'a licence read refused with the queue full',
    name: 'varkon_ocr_refused_total',
    labels: {},
    act: async ({ ocr, ocrGate }) => {
      const reads = [ocr.run(() => ocrGate.opened), ocr.run(() => ocrGate.opened)];
      // With both places taken the third read must be rejected at once, not queued. It is checked
      // here, while the first two are still held.
      await expect(ocr.run(() => ocrGate.opened)).rejects.toThrow();
      return async () => void (await Promise.all(reads));
    },
  },
];

/** The chat's storage waits for a held table only where it has one of its own to wait on: not in memory. */
const chatDialect = (dialect: Dialect): Dialect => (dialect.name === 'sqlite' ? sqliteFile : dialect);

describe.each(DIALECTS)('metrics on $name', (dialect) => {
  // Empty until beforeAll fills it. The table is built when the module loads, so its actions
  // receive this object as an argument.
  const ctx = {} as Context;

  beforeAll(async () => {
    ctx.ocr = new ReadPool(1, 1);
    // Reads nothing. It only hands the app the same pool that the rows fill, so that the endpoint
    // reports on it.
    const engine: OcrEngine = { queue: ctx.ocr, read: async () => [], close: async () => {} };
    ctx.t = await startApp(dialect, { ocr: engine, logLevel: 'silent' });
    // The low rate lets one burst pass the limit. The other rows have to stay under it on the
    // phones they share.
    ctx.chat = await startChat(chatDialect(dialect), { VARKON_CHAT_RATE_PER_CONNECTION: '3' });
    ctx.call = caller(ctx.t);
    ctx.viewer = await signedInUser(ctx.t.db);
    ctx.listingId = (await listing(ctx.t.db, ctx.viewer.id)).id;
    const [a, b, c] = [
      await signedInUser(ctx.chat.db),
      await signedInUser(ctx.chat.db),
      await signedInUser(ctx.chat.db),
    ];
    ctx.a = { ...a, phone: await Phone.connect(ctx.chat.url(a.token)) };
    ctx.b = { ...b, phone: await Phone.connect(ctx.chat.url(b.token)) };
    ctx.c = c;
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up stopped halfway, so that the first
    // error is the one reported.
    ctx.a?.phone.close();
    ctx.b?.phone.close();
    await ctx.chat?.close();
    await ctx.t?.close();
  });

  it.each(TABLE)('$name $labels: $what', async ({ name, labels, act }) => {
    // A new gate for each row, since the one before has been opened and would no longer hold a
    // read.
    ctx.ocrGate = gate();
    // A labelled series may not exist before its first event, so no sample counts as 0. After the
    // action it must exist, as undefined is not greater than anything.
    const before = valueOf(await scrape(ctx.t), name, labels) ?? 0;
    const release = await act(ctx);
    try {
      expect(valueOf(await scrape(ctx.t), name, labels)).toBeGreaterThan(before);
    } finally {
      // Comes before the release, which for the licence rows waits for reads that end only through
      // this gate. Being in finally, it also frees the pool's places when the check fails.
      ctx.ocrGate.open();
      await release?.();
    }
  });

  it('has a latency histogram for each route, with its buckets, and the pool it counts', async () => {
    // Makes sure the route has a sample of its own when this test runs alone.
    await ctx.call('/goods/queryGoodsInfo', { goodsId: ctx.listingId });
    const samples = await scrape(ctx.t);
    const route = { method: 'POST', route: '/tarvo/goods/queryGoodsInfo', status: '200' };
    const count = valueOf(samples, 'varkon_http_request_duration_seconds_count', route)!;
    // The last bucket has no upper bound and holds every request, so it must equal the count.
    expect(valueOf(samples, 'varkon_http_request_duration_seconds_bucket', { ...route, le: '+Inf' })).toBe(
      count,
    );
    expect(valueOf(samples, 'varkon_http_request_duration_seconds_sum', route)).toBeGreaterThan(0);
    // The in-memory SQLite database has a single connection; the other dialects have a pool of 10.
    expect(valueOf(samples, 'varkon_db_pool_max')).toBe(dialect.name === 'sqlite' ? 1 : 10);
  });

  it("has the process's memory and loop delay", async () => {
    const samples = await scrape(ctx.t);
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('puts no path, query, id or user in a label', async () => {
    const secret = 'zq7secret';
    const user = await signedInUser(ctx.t.db);
    // One path for each way of being answered: a served route with a query, an unknown path under
    // the API prefix, a stored file, a page, and an unknown path at the root.
    const asked = [
      `/tarvo/goods/queryGoodsInfo?goodsId=${ctx.listingId}&userId=${user.id}`,
      `/tarvo/${secret}/x?userId=${user.id}`,
      `/files/ab/${secret}.jpg`,
      `/pages/goods/goods?id=${secret}`,
      `/${secret}`,
    ];
    for (const url of asked) {
      // Asked with a token and without, by two methods, so that both answered and refused requests
      // leave their labels behind.
      await ctx.t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${user.token}` } });
      await ctx.t.app.inject({ method: 'GET', url });
    }
    const samples = await scrape(ctx.t);
    // Bucket bounds, HTTP statuses and Node's version are numbers by design; no other label is.
    const values = samples
      .filter((s) => s.name !== 'nodejs_version_info')
      .flatMap((s) =>
        Object.entries(s.labels).flatMap(([name, value]) =>
          name === 'le' || name === 'status' ? [] : [value],
        ),
      );
    // Ids are compared with whole label values, since a short id such as 7 could occur inside an
    // unrelated one. The marker and the question mark are searched for anywhere in a value.
    const ids = [user.id, ctx.listingId, ctx.a.id, ctx.b.id].map(String);
    expect(values.filter((v) => v.includes('?') || v.includes(secret) || ids.includes(v))).toEqual([]);
    const routes = new Set(samples.flatMap((s) => (s.labels.route === undefined ? [] : [s.labels.route])));
    // Letters, slashes and the signs of parameters and wildcards only. A digit fails, so no id can
    // pass as part of a route.
    for (const route of routes) expect(route).toMatch(/^(unmatched|\/[A-Za-z/*:]*)$/);
  });
});

describe('request timings', () => {
  it('count each answer in the first bucket whose bound it does not pass, cumulatively', () => {
    const timings = new RequestTimings();
    const route = timings.of('/tarvo/goods/queryGoodsInfo');
    // Each value lands in a different bucket. 0.0005 equals its bound and counts there, 0.0006
    // falls under 0.001, 0.3 passes 0.25 and falls under 0.5, and 20 is over the last bound of 10,
    // so only +Inf has it. Added up, that reads 1, 2, 2, 3, 3, 4.
    for (const seconds of [0.0005, 0.0006, 0.3, 20]) route.observe('POST', 200, seconds);
    // Another status is another series, so this must not raise the counts checked for 200.
    route.observe('POST', 404, 0.001);
    const samples = samplesOf(timings.exposition());
    const labels = { method: 'POST', route: '/tarvo/goods/queryGoodsInfo', status: '200' };
    const bucket = (le: string) => valueOf(samples, `${REQUESTS}_bucket`, { ...labels, le });
    expect([
      bucket('0.0005'),
      bucket('0.001'),
      bucket('0.25'),
      bucket('0.5'),
      bucket('10'),
      bucket('+Inf'),
    ]).toEqual([1, 2, 2, 3, 3, 4]);
    // One line for each bound and one more for +Inf, including buckets that gained nothing.
    expect(samples.filter((s) => s.name === `${REQUESTS}_bucket` && s.labels.status === '200')).toHaveLength(
      REQUEST_BUCKETS.length + 1,
    );
    expect(valueOf(samples, `${REQUESTS}_count`, labels)).toBe(4);
    // The sum of the four times, compared loosely because adding floating-point numbers leaves a
    // small error.
    expect(valueOf(samples, `${REQUESTS}_sum`, labels)).toBeCloseTo(20.3011);
    expect(valueOf(samples, `${REQUESTS}_count`, { ...labels, status: '404' })).toBe(1);
  });
});

describe('who may read the metrics', () => {
  // Who may read is decided from addresses and settings, not from the database, so one dialect is
  // enough.
  const [dialect] = DIALECTS;
  // Sets the address of the direct peer and, when given, the header in which a proxy names the
  // client. Leaving the header out is a case of its own.
  const ask = async (t: TestApp, remoteAddress: string, forwardedFor?: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });
    return res;
  };

  const cases: Array<{
    what: string;
    env: Record<string, string>;
    peer: string;
    xff: string | undefined;
    allowed: boolean;
  }> = [
    { what: 'loopback by default', env: {}, peer: '127.0.0.1', xff: undefined, allowed: true },
    { what: 'IPv6 loopback', env: {}, peer: '::1', xff: undefined, allowed: true },
    {
      what: 'IPv4 loopback on a dual-stack socket',
      env: {},
      peer: '::ffff:127.0.0.1',
      xff: undefined,
      allowed: true,
    },
    { what: 'another address', env: {}, peer: '203.0.113.7', xff: undefined, allowed: false },
    {
      what: 'another address that writes loopback into the header itself',
      env: {},
      peer: '203.0.113.7',
      xff: '127.0.0.1',
      allowed: false,
    },
    {
      what: 'an outside client through a trusted proxy on loopback',
      env: { VARKON_TRUST_PROXY: 'loopback' },
      peer: '127.0.0.1',
      xff: '203.0.113.7',
      allowed: false,
    },
    {
      what: 'an allowed scraper through a trusted proxy',
      env: { VARKON_TRUST_PROXY: '10.0.0.0/8', VARKON_METRICS_ALLOW: '192.0.2.0/24' },
      peer: '10.0.0.5',
      xff: '192.0.2.10',
      allowed: true,
    },
    {
      what: 'the proxy itself, when only the scraper is allowed',
      env: { VARKON_TRUST_PROXY: '10.0.0.0/8', VARKON_METRICS_ALLOW: '192.0.2.0/24' },
      peer: '10.0.0.5',
      xff: '198.51.100.1',
      allowed: false,
    },
  ];

  it.each(cases)('$what: allowed $allowed', async ({ env, peer, xff, allowed }) => {
    // The settings are read at start, so each case needs an app of its own, closed even when a
    // check fails.
    const t = await startApp(dialect!, { env, logLevel: 'silent' });
    try {
      const res = await ask(t, peer, xff);
      if (allowed) {
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('# TYPE varkon_http_request_duration_seconds histogram');
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        // The whole body is compared, so a refused reader learns nothing beyond the fixed text.
        expect(res.body).toBe(REFUSAL);
      }
    } finally {
      await t.close();
    }
  });

  it('is not there at all when no address is allowed', async () => {
    const t = await startApp(dialect!, { env: { VARKON_METRICS_ALLOW: 'off' }, logLevel: 'silent' });
    try {
      const res = await ask(t, '127.0.0.1');
      // Even loopback gets 404 here, not the 403 of a refused address: with the setting off, the
      // path answers like one that does not exist.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('varkon_');
    } finally {
      await t.close();
    }
  });
});
