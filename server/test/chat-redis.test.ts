/*
 * Runs two chat server processes on one database and one Redis, and follows what crosses between
 * them: messages, risk warnings, notices and forged events. Phones connect to a chosen process,
 * with names ending in Here for the first and There for the second, and the frames they collect
 * show what was delivered. The later blocks take Redis away: once at start-up, where the server
 * must refuse to start, and once during a run, where each process goes on serving its own phones
 * until Redis is back.
 */
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { sendNotice } from '../src/chat/notice';
import { signedInUser } from './helpers/app';
import { Phone, startChat, textFrame } from './helpers/chat';
import { DIALECTS } from './helpers/dialects';
import { redisAvailable, redisInstalled, startRedis } from './helpers/redis';
import { twoProcesses } from './helpers/redis-processes';
import type { ServerRun } from './helpers/server-process';

// CI installs redis-server: there a missing one is a failure, not a reason to skip.
const run = redisAvailable || process.env.CI ? describe : describe.skip;
/**
 * The reason for a skip is put into the title, so the test report itself says what was missing.
 */
const title =
  run === describe
    ? 'chat across two processes through Redis'
    : 'chat across two processes through Redis (skipped: no redis-server on PATH and VARKON_TEST_REDIS unset)';

/**
 * The text is JSON inside the frame's JSON, so it needs a second parse. History entries are
 * wrapped in the same shape further down to be read by this too.
 */
const contentOf = (frame: { chatMsg: { msg: string } }) =>
  (JSON.parse(frame.chatMsg.msg) as { content: string }).content;

const ws = (server: ServerRun, token: string) => `ws://127.0.0.1:${server.port}/ws?token=${token}`;

run(title, () => {
  // Processes also look for notices in the database. Polling every 100 ms lets the 500 ms wait in
  // the notice test span several polls.
  const t = twoProcesses({ VARKON_CHAT_NOTICE_POLL_MS: '100' });

  it('delivers a message stored on one process to the receiver and the sender’s other phone on the other', async () => {
    const [ann, bob] = [await signedInUser(t.db, '安'), await signedInUser(t.db, '博')];
    const annHere = await Phone.connect(ws(t.servers[0]!, ann.token));
    const [annThere, bobThere] = [
      await Phone.connect(ws(t.servers[1]!, ann.token)),
      await Phone.connect(ws(t.servers[1]!, bob.token)),
    ];

    // Ann has a phone on each process and bob only one on the second, so both deliveries awaited
    // below have to cross.
    annHere.send(textFrame(ann.id, bob.id, '跨进程你好'));
    const got = await bobThere.frame(0);
    expect(got.chatMsg).toMatchObject({ senderId: ann.id, receiverId: bob.id, type: 'text' });
    expect(contentOf(got)).toBe('跨进程你好');
    expect(contentOf(await annThere.frame(0))).toBe('跨进程你好');
    // Stored before anybody got it.
    const stored = await t.db
      .selectFrom('chat_messages')
      .select('content')
      .where('sender_id', '=', ann.id)
      .execute();
    expect(stored.map((r) => (JSON.parse(r.content) as { content: string }).content)).toEqual(['跨进程你好']);

    bobThere.send(textFrame(bob.id, ann.id, '收到'));
    expect(contentOf(await annHere.frame(0))).toBe('收到');
    // The sender's own phone on the same process gets it once, from its own process only.
    expect(contentOf(await annThere.frame(1))).toBe('收到');
    // A duplicate would come after the frames already awaited, so the counts are taken only after
    // a pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // annHere has only the reply, as its own message is not echoed to it; annThere has the copy
    // and the reply; bobThere has the first message.
    expect([annHere.frames.length, annThere.frames.length, bobThere.frames.length]).toEqual([1, 2, 1]);
    for (const phone of [annHere, annThere, bobThere]) phone.close();
  });

  it('carries the warning of a risky message to its receiver on the other process, not to the sender there', async () => {
    const [seller, buyer] = [await signedInUser(t.db), await signedInUser(t.db)];
    const sellerHere = await Phone.connect(ws(t.servers[0]!, seller.token));
    const [sellerThere, buyerThere] = [
      await Phone.connect(ws(t.servers[1]!, seller.token)),
      await Phone.connect(ws(t.servers[1]!, buyer.token)),
    ];
    sellerHere.send(textFrame(seller.id, buyer.id, '公户冻结了，打我个人卡上'));
    expect((await buyerThere.frame(0)).chatMsg.risk).toBe('personal-account');
    const copy = await sellerThere.frame(0);
    expect(contentOf(copy)).toBe('公户冻结了，打我个人卡上');
    // Both receiving phones are on the same process, which must give the kind to the buyer and
    // leave it out for the seller. The key itself must be absent: a null would fail too.
    expect(copy.chatMsg).not.toHaveProperty('risk');
    for (const phone of [sellerHere, sellerThere, buyerThere]) phone.close();
  });

  it('sends a notice once to every connection of both processes', async () => {
    const [ann, bob] = [await signedInUser(t.db), await signedInUser(t.db)];
    const phones = [
      await Phone.connect(ws(t.servers[0]!, ann.token)),
      await Phone.connect(ws(t.servers[1]!, bob.token)),
    ];
    // Called in the test's own process, which holds no phones, so the servers have to pick the
    // notice up. It waits up to five seconds for the delivery to be reported.
    const report = await sendNotice(t.db, '系统将于今晚维护', { waitMs: 5000 });
    expect(report.delivered).toBe(true);
    for (const phone of phones) {
      expect(await phone.frame(0)).toMatchObject({ action: 6, chatMsg: { msg: '系统将于今晚维护' } });
    }
    // Long enough for both processes to have polled the database too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A notice can reach a process both through Redis and by polling the database; one frame per
    // phone shows that it was not sent twice.
    expect(phones.map((p) => p.frames.length)).toEqual([1, 1]);
    // Two is one connection on each process added up. It is polled because the count may be
    // written after the phones have their frames.
    await expect
      .poll(
        async () =>
          (
            await t.db
              .selectFrom('chat_notices')
              .select('delivered_count')
              .where('id', '=', report.id)
              .executeTakeFirst()
          )?.delivered_count,
      )
      .toBe(2);
    for (const phone of phones) phone.close();
  });

  it('passes on nothing from the channel that a phone could not have sent', async () => {
    const [ann, bob] = [await signedInUser(t.db), await signedInUser(t.db)];
    const bobThere = await Phone.connect(ws(t.servers[1]!, bob.token));
    // Builds an event as another process would publish it. A string frame goes in as it stands,
    // which allows text that is no frame at all, and ids is spread last so that it can override or
    // add fields.
    const forged = (frame: unknown, ids: Record<string, unknown> = {}) =>
      JSON.stringify({
        origin: 'elsewhere',
        kind: 'message',
        senderId: ann.id,
        receiverId: bob.id,
        frame: typeof frame === 'string' ? frame : JSON.stringify(frame),
        ...ids,
      });
    const asAnn = textFrame(ann.id, bob.id, '伪造');
    const intruder = new Redis(t.redis.url);
    try {
      for (const event of [
        'not json',
        JSON.stringify({ kind: 'message' }),
        forged('<script>alert(1)</script>'),
        // The frame names another sender than the event, or another receiver.
        forged(textFrame(bob.id + 1000, bob.id, '冒名')),
        forged(asAnn, { receiverId: bob.id + 1000 }),
        forged({ ...asAnn, chatMsg: { ...asAnn.chatMsg, type: 'script' } }),
        forged(asAnn, { senderId: '1 or 1=1' }),
        forged(asAnn, { risk: '<b>骗子</b>' }),
        JSON.stringify({ origin: 'elsewhere', kind: 'notice', id: 1, text: '' }),
        JSON.stringify({ origin: 'elsewhere', kind: 'notice', id: 'x', text: '假通知' }),
      ]) {
        // Published one after another on one connection, so the events reach the channel in this
        // order, ahead of the well-formed one.
        await intruder.publish(t.channel, event);
      }
      // A well-formed event goes on, rebuilt: unknown fields in its frame stay behind.
      await intruder.publish(
        t.channel,
        forged({ ...asAnn, chatMsg: { ...asAnn.chatMsg, onclick: 'x' }, extra: 1 }),
      );
      // The first frame being the well-formed event shows that none of the ten before it got
      // through.
      const got = await bobThere.frame(0);
      expect(contentOf(got)).toBe('伪造');
      expect(got).not.toHaveProperty('extra');
      expect(got.chatMsg).not.toHaveProperty('onclick');
      // Leaves time for a late frame before the final count.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bobThere.frames).toHaveLength(1);
    } finally {
      intruder.disconnect();
      bobThere.close();
    }
  });
});

describe('a chat server told to use a Redis that does not answer', () => {
  it('does not start, and says where without the password', async () => {
    // A port nothing listens on: the chat port of a server that was never started.
    const attempt = startChat(DIALECTS[0]!, { VARKON_REDIS_URL: 'redis://:s3cret@127.0.0.1:1' });
    // The URL in the message keeps host and port but has lost its password part. The same rejected
    // promise is awaited twice, so the server is tried only once.
    await expect(attempt).rejects.toThrow(/^chat fan-out: Redis at redis:\/\/127\.0\.0\.1:1 did not answer/);
    await expect(attempt).rejects.not.toThrow(/s3cret/);
  });
});

/**
 * This block stops and restarts Redis itself, so it asks for an installed redis-server and not
 * merely for one that can be reached.
 */
const own = redisInstalled || process.env.CI ? describe : describe.skip;
own('chat across two processes while Redis is away', () => {
  const t = twoProcesses({ VARKON_LOG_LEVEL: 'info' }, { own: true });

  it('serves each process’s own phones, stores the rest for the history, and crosses again once it is back', async () => {
    const [ann, bob, cat] = [await signedInUser(t.db), await signedInUser(t.db), await signedInUser(t.db)];
    const annHere = await Phone.connect(ws(t.servers[0]!, ann.token));
    const catHere = await Phone.connect(ws(t.servers[0]!, cat.token));
    const bobThere = await Phone.connect(ws(t.servers[1]!, bob.token));
    // Remembered so that the new Redis can listen where the running servers still look for it.
    const port = Number(new URL(t.redis.url).port);
    await t.redis.stop();

    // Sender and receiver share a process, so this message needs no Redis.
    annHere.send(textFrame(ann.id, cat.id, '同一进程'));
    expect(contentOf(await catHere.frame(0))).toBe('同一进程');
    annHere.send(textFrame(ann.id, bob.id, '隔壁进程'));
    // Not live, but in the history that the other process's API reads.
    const history = async () => {
      const res = await fetch(`http://127.0.0.1:${t.servers[1]!.port}/tarvo/chat/queryMsgList`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${bob.token}`,
        },
        body: new URLSearchParams({ acceptUserId: String(ann.id), sendUserId: String(bob.id) }),
      });
      return ((await res.json()) as { data: { data: { msgInfo: string }[] } }).data.data;
    };
    // Polled because nothing tells the test when the message has been stored: bob gets no frame
    // for it.
    await expect
      .poll(async () => (await history()).map((e) => contentOf({ chatMsg: { msg: e.msgInfo } })))
      .toEqual(['隔壁进程']);
    expect(bobThere.frames).toHaveLength(0);
    expect(t.servers[0]!.stderr).toContain('chat fan-out: not published');

    t.redis = await startRedis({ own: true, port });
    const back = (server: ServerRun, connection: string) =>
      server.stderr.includes(`"connection":"${connection}","msg":"chat fan-out: Redis reachable again"`);
    // Both ends must be back before the next message: Redis pub/sub keeps nothing for an absent
    // subscriber, so a message sent too early would miss bob's phone.
    await expect
      .poll(() => back(t.servers[0]!, 'publisher') && back(t.servers[1]!, 'subscriber'), { timeout: 15_000 })
      .toBe(true);
    annHere.send(textFrame(ann.id, bob.id, '又通了'));
    // Still bob's first frame: the message sent during the outage is not delivered live afterwards
    // and stays in the history only.
    expect(contentOf(await bobThere.frame(0))).toBe('又通了');
    for (const phone of [annHere, catHere, bobThere]) phone.close();
  }, 30_000);
});
