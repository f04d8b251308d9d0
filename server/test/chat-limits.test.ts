/*
 * Starts a real chat server per suite with deliberately tiny limits and drives it with WebSocket
 * clients until a limit trips. Refusals show up in two places: at the upgrade as an HTTP status,
 * read by `statusOf`, or on an open connection as an action 5 frame and a close code. The suites
 * on caps, sessions and counted addresses run on one dialect, while the message limits run on
 * each, since they also check what was stored. Tests within a suite share one server, so they sign
 * in new users and close their phones afterwards to keep counts from leaking.
 */
import { once } from 'node:events';
import { connect as tcpConnect } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueSession, revokeSession, revokeUserSessions } from '../src/accounts/sessions';
import { dayOf } from '../src/time/china-day';
import { DIALECTS } from './helpers/dialects';
import { signedInUser } from './helpers/app';
import { CHAT_REFUSAL } from '@varkon/contract';
import { Phone, sentText, startChat, textFrame, type TestChat } from './helpers/chat';

type User = { id: number; token: string };

/** The HTTP status an upgrade is refused with, or 101 when it opens (the connection is then closed). */
async function statusOf(
  url: string,
  localAddress?: string,
  headers?: Record<string, string>,
): Promise<number> {
  const ws = new WebSocket(url, { localAddress, headers });
  const status = await new Promise<number>((resolve, reject) => {
    ws.once('open', () => resolve(101));
    // With this listener attached, ws hands over the refused response instead of raising an error,
    // so the status can be read.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // The listener also matters after the status is known: terminating a socket whose upgrade was
    // refused makes ws emit an error, which would be thrown if nobody listened. Rejecting the
    // settled promise then does nothing.
    ws.once('error', reject);
  });
  ws.terminate();
  return status;
}

const [first] = DIALECTS;

describe('connection caps', () => {
  let t: TestChat;
  const phones: Phone[] = [];
  const open = async (user: User, localAddress = '127.0.0.1') => {
    const phone = await Phone.connect(t.url(user.token), { localAddress });
    phones.push(phone);
    return phone;
  };

  // The caps rise from user to address to total (2, 3, 4), so each can be reached while the next
  // one still has room.
  beforeAll(async () => {
    t = await startChat(first!, {
      VARKON_CHAT_MAX_PER_USER: '2',
      VARKON_CHAT_MAX_PER_ADDRESS: '3',
      VARKON_CHAT_MAX_CONNECTIONS: '4',
      VARKON_CHAT_HANDSHAKE_SECONDS: '1',
    });
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(() => t.close());

  it('refuses connections over the cap per user, per address and overall, and frees a place on close', async () => {
    const [a, b, c, d] = [
      await signedInUser(t.db),
      await signedInUser(t.db),
      await signedInUser(t.db),
      await signedInUser(t.db),
    ];
    const a1 = await open(a);
    await open(a);
    // The address holds two of its three places here, so only the user's cap of 2 can be the
    // cause.
    expect(await statusOf(t.url(a.token))).toBe(429);
    await open(b);
    // The address holds three now, whoever the fourth would be.
    expect(await statusOf(t.url(c.token))).toBe(429);
    // A second loopback address gets round the full first one and brings the total to 4. The next
    // attempt comes from an address with no connections, so its 503 can only be the overall cap.
    await open(c, '127.0.0.2');
    expect(await statusOf(t.url(d.token), '127.0.0.3')).toBe(503);

    a1.close();
    await a1.closed;
    // The phone can see its close before the server has dropped the connection from the hub, hence
    // the poll before reopening.
    await expect.poll(() => t.chat.hub.size).toBe(3);
    await open(a);
    expect(t.chat.hub.size).toBe(4);
  });

  it('closes sockets that do not become a signed-in connection within the handshake time', async () => {
    const idle = tcpConnect(t.chat.port, '127.0.0.1');
    const halfway = tcpConnect(t.chat.port, '127.0.0.1');
    await Promise.all([once(idle, 'connect'), once(halfway, 'connect')]);
    // The blank line that ends the headers is never sent, so this request stays incomplete, while
    // `idle` sends nothing at all.
    halfway.write('GET /ws HTTP/1.1\r\nHost: chat\r\n');
    const started = Date.now();
    await Promise.all([once(idle, 'close'), once(halfway, 'close')]);
    expect(Date.now() - started).toBeLessThan(3000);
    // Their places are free again: a full set of connections still gets in.
    const users = [await signedInUser(t.db), await signedInUser(t.db), await signedInUser(t.db)];
    // Three connections from one address fill its cap exactly: a place still held by either dead
    // socket would get one of them refused.
    for (const user of users) await open(user);
    expect(t.chat.hub.size).toBe(3);
  });
});

describe.each(DIALECTS)('message limits on $name', (dialect) => {
  let t: TestChat;
  const phones: Phone[] = [];
  const open = async (user: User) => {
    const phone = await Phone.connect(t.url(user.token));
    phones.push(phone);
    return phone;
  };
  // Filtering by sender keeps tests apart, because rows stay in the table between them.
  const storedFrom = async (user: User) =>
    (await t.db.selectFrom('chat_messages').select('content').where('sender_id', '=', user.id).execute()).map(
      (row) => (JSON.parse(row.content) as { content: string }).content,
    );

  beforeAll(async () => {
    // Bursts of 4 seconds' worth: 8 messages per connection, 12 per user; 1 KiB a day.
    t = await startChat(dialect, {
      VARKON_CHAT_RATE_PER_CONNECTION: '2',
      VARKON_CHAT_RATE_PER_USER: '3',
      VARKON_CHAT_DAILY_KB: '1',
    });
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(() => t.close());

  it('refuses the message over its rate and closes the connection with 4429, storing and relaying nothing of it', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const [pa, pb] = [await open(a), await open(b)];
    // Sent without pause, so the burst of 8 is used up before refill matters: m1 to m8 pass, m9 is
    // refused and closes the connection, and m10 gets no refusal of its own.
    for (let i = 1; i <= 10; i++) pa.send(sentText(a.id, b.id, String(i), `m${i}`));
    expect(await pa.closed).toEqual({ code: 4429, reason: 'too many messages' });
    expect(pa.frames.map((f) => JSON.parse(f)).filter((f) => f.action === 5)).toEqual([
      { action: 5, chatMsg: { msgId: 'm9', reason: CHAT_REFUSAL.tooManyMessages }, extand: '' },
    ]);
    // Index 7 is the eighth frame, so waiting for it lets all the accepted messages arrive before
    // the counts are checked.
    await pb.frame(7);
    expect(await storedFrom(a)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(pb.frames).toHaveLength(8);
  });

  it("counts a user's connections together against the user's rate", async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const [one, two] = [await open(a), await open(a)];
    // Each connection stays within its own 8; together they pass the user's 12.
    for (let i = 1; i <= 7; i++) {
      one.send(textFrame(a.id, b.id, `one ${i}`));
      two.send(textFrame(a.id, b.id, `two ${i}`));
    }
    // Which connection carries the thirteenth message depends on how the two interleave, so either
    // may be the one closed.
    expect(await Promise.race([one.closed, two.closed])).toEqual({ code: 4429, reason: 'too many messages' });
    await expect.poll(async () => (await storedFrom(a)).length).toBe(12);
  });

  it('closes with 4507 past the daily bytes, counting what the database already holds for today', async () => {
    const [a, b, c] = [await signedInUser(t.db), await signedInUser(t.db), await signedInUser(t.db)];
    const pa = await open(a);
    const text = 'x'.repeat(400);
    // Of 1024 bytes, two texts take 800 and a third would make 1200, so q2 is the one refused.
    for (let i = 0; i < 3; i++) pa.send(sentText(a.id, b.id, text, `q${i}`));
    expect(await pa.closed).toEqual({ code: 4507, reason: 'daily quota used up' });
    expect(pa.frames.map((f) => JSON.parse(f)).find((f) => f.action === 5)?.chatMsg).toEqual({
      msgId: 'q2',
      reason: CHAT_REFUSAL.quotaUsedUp,
    });
    // The two that fitted are written behind the close.
    await expect.poll(async () => (await storedFrom(a)).length).toBe(2);
    // Connecting again does not start the day over.
    const again = await open(a);
    again.send(textFrame(a.id, b.id, text));
    expect((await again.closed).code).toBe(4507);

    // A user this process has not seen today, with 900 bytes stored earlier today (by another process).
    await t.db
      .insertInto('chat_messages')
      .values({
        sender_id: c.id,
        receiver_id: b.id,
        type: 'text',
        content: JSON.stringify({ content: '设'.repeat(295) }),
        goods_id: null,
        created_at: dayOf(Date.now()).start,
      })
      .execute();
    // Each stored character takes 3 bytes in UTF-8: 885 plus the JSON around it is 899, and 200
    // more passes 1024. Counted as characters, the two would fit easily, so this also pins the
    // quota to bytes.
    const pc = await open(c);
    pc.send(textFrame(c.id, b.id, 'y'.repeat(200)));
    expect((await pc.closed).code).toBe(4507);
  });

  it('drops a message to oneself without storing it, and keeps the connection', async () => {
    const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
    const [pa, pb] = [await open(a), await open(b)];
    pa.send(textFrame(a.id, String(a.id), '给自己'));
    // Sent second on the same connection, this one arriving as the receiver's first frame shows
    // that the server has got past the dropped message and still serves the sender.
    pa.send(textFrame(a.id, b.id, '给你'));
    expect(JSON.parse((await pb.frame(0)).chatMsg.msg)).toEqual({ content: '给你' });
    expect(await storedFrom(a)).toEqual(['给你']);
    expect(t.logs.some((l) => l.obj.reason === 'message to oneself' && l.obj.userId === a.id)).toBe(true);
    expect(pa.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('sessions ended in the same process', () => {
  let t: TestChat;
  beforeAll(async () => {
    // No sweep during the test: only the word from the API can close the connections.
    t = await startChat(first!, { VARKON_CHAT_PING_SECONDS: '3600' });
  });
  afterAll(() => t.close());

  it('close their connections at once with 4401: one session at sign-out, every one at a phone change', async () => {
    const a = await signedInUser(t.db);
    const other = await signedInUser(t.db);
    const [mine, bystander] = [await Phone.connect(t.url(a.token)), await Phone.connect(t.url(other.token))];
    // `t.sessionEnds` is what carries the news from the revocation to the running chat server.
    await revokeSession(t.db, a.token, Date.now(), t.sessionEnds);
    expect(await mine.closed).toEqual({ code: 4401, reason: 'session ended' });

    const b = await signedInUser(t.db);
    // A second session for the same user, so that ending all of them has two connections to close,
    // each under its own token.
    const second = await issueSession(t.db, b.id, {}, { sessionDays: 30 });
    const phones = [await Phone.connect(t.url(b.token)), await Phone.connect(t.url(second.token))];
    await revokeUserSessions(t.db, b.id, Date.now(), t.sessionEnds);
    for (const phone of phones) expect((await phone.closed).code).toBe(4401);
    // Another user's connection must survive both revocations.
    expect(bystander.ws.readyState).toBe(WebSocket.OPEN);
    bystander.close();
  });
});

describe('the address a connection is counted under', () => {
  const forwarded = (address: string) => ({ 'X-Forwarded-For': address });

  // The last column is the status the second client gets when the first already fills an address
  // cap of 1.
  it.each([
    ['without a trusted proxy a forged header moves nothing', {}, 429],
    ['behind a trusted proxy each forwarded client has its own cap', { VARKON_TRUST_PROXY: 'loopback' }, 101],
  ])('%s', async (_case, env: Record<string, string>, secondClient) => {
    // Proxy trust is set at start, so each case needs its own server, closed in `finally` even
    // when an expectation fails.
    const t = await startChat(first!, { VARKON_CHAT_MAX_PER_ADDRESS: '1', ...env });
    try {
      const [a, b] = [await signedInUser(t.db), await signedInUser(t.db)];
      const phone = await Phone.connect(t.url(a.token), { headers: forwarded('203.0.113.7') });
      // Both sockets really come from loopback. If the header is ignored they share one address
      // and the second gets 429; if loopback is trusted as a proxy, the two forwarded addresses
      // count separately and it opens.
      expect(await statusOf(t.url(b.token), undefined, forwarded('198.51.100.9'))).toBe(secondClient);
      phone.close();
    } finally {
      await t.close();
    }
  });
});
