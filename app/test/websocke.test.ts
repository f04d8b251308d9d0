/*
 * Runs the chat link against a fake socket whose opens, failures, closes and frames the tests
 * trigger by hand. Each test gets a new platform, store, navigator and link under fake timers, so
 * the 5000 ms reconnect, the 30000 ms heartbeat and the 30 s acknowledgement limit pass only when
 * `tick` advances the clock. Results are read from the frames each socket was given, the number of
 * sockets created, the store's `scokct`, `tabindex` and `msg`, and the outbox kept in storage. Raw
 * texts go through `sendmsg`; messages tracked by id go through `sendMessage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { ChatFrame } from '@varkon/contract';
import { chatUrl } from '@/config';
import { OUTBOX_KEY } from '@/common/chat-outbox';
import { createChatLink, type ChatLink } from '@/common/websocke';
import { installFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/fake';
import { createMemoryHistory, createNavigator, installNavigator, type Navigator } from '@/platform/nav';
import { createAppStore, type State } from '@/store';
import { flush } from './helpers/fetch';
import { fixtureTable } from './shell/mount';

let fake: FakePlatform;
let store: Store<State>;
let link: ChatLink;
let nav: Navigator;

beforeEach(() => {
  // Comes first, so that timers started by the link are fake ones too.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The slash and the plus are there to be escaped: in the url they must read %2F and %2B.
  fake.storage.data.set('token', 'tok/en+1');
  store = createAppStore();
  store.commit('UserId', '7');
  nav = installNavigator(
    createNavigator({ table: fixtureTable({ log: [], keep: new Set() }), history: createMemoryHistory() }),
  );
  link = createChatLink(store);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Asks for a connection and returns it once the token has been read. */
async function connect(): Promise<FakeSocket> {
  // Comparing with the count from before shows that the call made exactly one socket. It is
  // returned unopened; the test decides whether it opens or fails.
  const before = fake.socket.sockets.length;
  await link.scoket();
  expect(fake.socket.sockets).toHaveLength(before + 1);
  return fake.socket.last!;
}

/** Lets the reconnect timer fire once and the token read finish. */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

const chat = (text: string) => JSON.stringify({ action: 2, chatMsg: { senderId: 7, msg: text }, extand: '' });

describe('opening', () => {
  it('carries the encoded token, says hello first and then sends the texts queued before the open', async () => {
    link.sendmsg(chat('one'));
    link.sendmsg(chat('two'));
    const s = await connect();
    expect(s.url).toBe(`${chatUrl}?token=tok%2Fen%2B1`);
    expect(s.timeout).toBe(30000);
    // A socket that exists but has not opened must be given nothing, not even the hello.
    expect(s.sent).toEqual([]);

    s.open();
    expect(s.frames[0]).toEqual({
      action: 1,
      chatMsg: { senderId: '7', receiverId: '', msg: '', type: '', msgId: '' },
      extand: '',
    });
    expect(s.sent.slice(1)).toEqual([chat('one'), chat('two')]);

    link.sendmsg(chat('three'));
    expect(s.sent.at(-1)).toBe(chat('three'));
  });

  it('keeps a text given while the connection is down and sends it, in order, right after the next hello', async () => {
    const first = await connect();
    first.open();
    first.fail();
    link.sendmsg(chat('while down 1'));
    link.sendmsg(chat('while down 2'));
    // The one frame is the hello; the two texts must not go to the failed socket.
    expect(first.sent).toHaveLength(1);

    await tick(5000);
    const second = fake.socket.last!;
    expect(second).not.toBe(first);
    second.open();
    expect(second.frames.map((f) => f.action)).toEqual([1, 2, 2]);
    expect(second.sent.slice(1)).toEqual([chat('while down 1'), chat('while down 2')]);
  });

  it('does not connect without a stored token, and a refused request changes nothing', async () => {
    fake.storage.data.delete('token');
    await link.scoket();
    expect(fake.socket.sockets).toHaveLength(0);

    fake.storage.data.set('token', 't');
    fake.socket.refuse = true;
    await link.scoket();
    // Long enough for twelve reconnect periods of 5000 ms, so an attempt started by the refusal
    // would show up.
    await tick(60000);
    expect(fake.socket.sockets).toHaveLength(0);
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('heartbeat', () => {
  it('beats every 30000 ms with the sender read at each beat, null once nobody is signed in', async () => {
    const s = await connect();
    s.open();
    // Stopping 1 ms short and then adding that millisecond pins the interval from both sides.
    await tick(29999);
    expect(s.frames.map((f) => f.action)).toEqual([1]);
    await tick(1);
    expect(s.frames[1]).toEqual({
      action: 4,
      chatMsg: { senderId: '7', receiverId: '', msg: '', msgId: '' },
      extand: '',
    });

    // The id changes while the connection stays open, so a sender remembered from the opening
    // would still say '7' at the next beat.
    store.commit('UserId', null);
    await tick(30000);
    expect(s.frames[2]?.action).toBe(4);
    expect(s.frames[2]?.chatMsg.senderId).toBeNull();

    s.fail();
    // Three more periods without a beat: the failure must also stop the heartbeat of the lost
    // socket.
    await tick(30000 * 3);
    expect(s.frames).toHaveLength(3);
  });
});

describe('errors', () => {
  it('answers six errors in a row with a new attempt every 5000 ms and gives up at the seventh', async () => {
    let s = await connect();
    // None of these sockets opens, so the errors add up. After six rounds `s` is the seventh
    // socket, still waiting, and its failure is the one that ends the attempts.
    for (let error = 1; error <= 6; error++) {
      s.fail();
      await tick(4999);
      expect(fake.socket.last).toBe(s);
      await tick(1);
      expect(fake.socket.last).not.toBe(s);
      s = fake.socket.last!;
    }
    expect(store.state.scokct).toBe(true);
    expect(fake.ui.toasts).toEqual([]);

    s.fail();
    expect(store.state.scokct).toBe(false);
    expect(fake.ui.toasts).toEqual([{ text: '请重新连接' }]);
    const count = fake.socket.sockets.length;
    await tick(60000);
    expect(fake.socket.sockets).toHaveLength(count);
  });

  it('replaces a running reconnect timer instead of starting a second one', async () => {
    const a = await connect();
    a.fail();
    await tick(2000);
    // A new request while the timer runs, failing at once: still one attempt per 5000 ms afterwards.
    const b = await connect();
    b.fail();
    const count = fake.socket.sockets.length;
    // The first timer was due at 5000 ms, the second failure at 2000 ms moves it to 7000 ms. Had
    // both been running, this step would have made two sockets instead of one.
    await tick(5000);
    expect(fake.socket.sockets).toHaveLength(count + 1);
    fake.socket.last!.fail();
    await tick(5000);
    expect(fake.socket.sockets).toHaveLength(count + 2);
  });

  it('starts counting again after a successful open, so a long run is not given up for old drops', async () => {
    let s = await connect();
    // Fifteen errors in total but never more than five in a row. Without the reset at `open`, the
    // seventh, in the second round, would have ended the attempts.
    for (let round = 0; round < 3; round++) {
      for (let error = 0; error < 5; error++) {
        s.fail();
        await tick(5000);
        s = fake.socket.last!;
      }
      s.open();
    }
    s.fail();
    expect(store.state.scokct).toBe(true);
    await tick(5000);
    expect(fake.socket.last).not.toBe(s);
  });

  it('stops reconnecting once opened, and a close asked for by the app starts no attempts', async () => {
    const a = await connect();
    a.fail();
    await tick(5000);
    const b = fake.socket.last!;
    b.open();
    await tick(20000);
    expect(fake.socket.sockets).toHaveLength(2);

    link.SocketCloseGoOn();
    expect(b.closed).toBe(true);
    await tick(20000);
    expect(fake.socket.sockets).toHaveLength(2);
  });
});

describe('closed by the server', () => {
  it('stops for good on 4401, also with a reconnect timer running, until asked again', async () => {
    const a = await connect();
    a.open();
    a.serverClose(4401);
    await tick(60000);
    expect(fake.socket.sockets).toHaveLength(1);

    // Refused again on the attempt that a lost connection started: the timer goes too.
    const b = await connect();
    b.fail();
    await tick(5000);
    const c = fake.socket.last!;
    expect(c).not.toBe(b);
    c.serverClose(4401);
    await tick(60000);
    // These are a, b and c: the 4401 on c adds no fourth.
    expect(fake.socket.sockets).toHaveLength(3);
    // Stopping on 4401 differs from giving up after errors: the flag stays true and no toast is
    // shown.
    expect(store.state.scokct).toBe(true);
    expect(fake.ui.toasts).toEqual([]);

    // The next sign-in or show asks again, and the link is back to its usual self.
    const d = await connect();
    d.open();
    d.fail();
    await tick(5000);
    // The fourth socket is d, the fifth its reconnect, so the earlier 4401 no longer holds
    // attempts back.
    expect(fake.socket.sockets).toHaveLength(5);
  });

  it.each([4429, 4507])('tries again 5000 ms after its own close code %i', async (code) => {
    const s = await connect();
    s.open();
    s.serverClose(code);
    await tick(4999);
    expect(fake.socket.sockets).toHaveLength(1);
    await tick(1);
    expect(fake.socket.sockets).toHaveLength(2);
  });
});

describe('receiving', () => {
  it('raises the count for every JSON frame, keeps the raw text, and badges the messages tab only for chat messages', async () => {
    const s = await connect();
    s.open();
    const notice = JSON.stringify({
      action: 6,
      chatMsg: { senderId: null, receiverId: '', msg: '系统维护' },
      extand: '',
    });
    s.receive(notice);
    expect(store.state.tabindex).toBe(1);
    expect(store.state.msg).toBe(notice);
    // The notice is counted but leaves the tab's badge alone, because its action is not 2.
    expect(nav.tabBar.badges[3]).toBeUndefined();

    s.receive(chat('你好'));
    expect(store.state.tabindex).toBe(2);
    expect(store.state.msg).toBe(chat('你好'));
    // The badge shows the whole count, the earlier notice included, so the first chat message
    // already brings it to 2.
    expect(nav.tabBar.badges[3]).toBe('2');

    // Text that is not JSON, JSON that is a bare number, string or null, and binary data are all
    // dropped without touching the count or the last frame.
    for (const junk of ['not json', '42', '"text"', 'null', new ArrayBuffer(4)]) s.receive(junk);
    expect(store.state.tabindex).toBe(2);
    expect(store.state.msg).toBe(chat('你好'));

    // An array passes as a JSON frame and is counted, but it has no action, so the badge stays at
    // 2 while the count goes to 3.
    s.receive('[1,2]');
    expect(store.state.tabindex).toBe(3);
    expect(nav.tabBar.badges[3]).toBe('2');
  });
});

describe('chat messages, until the server says they are stored', () => {
  /** A chat message frame as the conversation screen builds it, under the phone's own id. */
  const message = (msgId: string, text = msgId, to = '9'): ChatFrame => ({
    action: 2,
    chatMsg: { senderId: '7', receiverId: to, msg: { content: text }, type: 'text', msgId },
    extand: '',
  });
  // Acknowledgement and refusal both name the message by the phone's `msgId`; `id` is a separate
  // number.
  const stored = (msgId: string, id = 1) => ({ action: 3, chatMsg: { msgId, id }, extand: '' });
  const refused = (msgId: string) => ({
    action: 5,
    chatMsg: { msgId, reason: '消息未能保存，请稍后重试' },
    extand: '',
  });
  // Filters out hellos and heartbeats, which may fall between the messages when time is advanced.
  const sentIds = (s: FakeSocket) => s.frames.filter((f) => f.action === 2).map((f) => f.chatMsg.msgId);

  it('goes out at once on an open connection, is sending until acknowledged, and the acknowledgement counts nowhere', async () => {
    const s = await connect();
    s.open();
    link.sendMessage(message('a1'));
    expect(sentIds(s)).toEqual(['a1']);
    expect(link.sendState('a1')).toBe('sending');
    s.receive(stored('a1', 41));
    expect(link.sendState('a1')).toBe('sent');
    // Neither the unread count nor the store's last frame hear of it.
    expect(store.state.tabindex).toBe(0);
    expect(store.state.msg).toBeNull();
    // With nothing left to wait for, the storage entry is removed altogether, not left behind as
    // an empty list.
    expect(fake.storage.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('fails without an acknowledgement within 30 s, or at a refusal, and a resend goes out under the same id', async () => {
    const s = await connect();
    s.open();
    link.sendMessage(message('slow'));
    link.sendMessage(message('bad'));
    s.receive(refused('bad'));
    expect(link.sendState('bad')).toBe('failed');
    await tick(29_999);
    expect(link.sendState('slow')).toBe('sending');
    await tick(1);
    expect(link.sendState('slow')).toBe('failed');

    link.resend('slow');
    expect(sentIds(s)).toEqual(['slow', 'bad', 'slow']);
    expect(link.sendState('slow')).toBe('sending');
    // An acknowledgement that comes late still tells the truth.
    s.receive(stored('bad', 5));
    expect(link.sendState('bad')).toBe('sent');
  });

  it('waits in order while the link is down, kept in storage across a restart, and goes out after the next hello', async () => {
    const first = await connect();
    first.open();
    link.sendMessage(message('on-the-wire'));
    first.fail();
    link.sendMessage(message('typed-1'));
    link.sendMessage(message('typed-2'));
    expect(link.sendState('typed-1')).toBe('sending');
    // Lets the outbox reach storage before the second link reads it.
    await flush();

    // The app is closed and started again before the link came back.
    const restarted = createChatLink(store);
    await flush();
    expect(restarted.sendState('typed-2')).toBe('sending');
    const before = fake.socket.sockets.length;
    // Called directly because `connect` uses the first link. That link still has a reconnect
    // timer, but no time is advanced here, so the new socket belongs to the restarted one.
    await restarted.scoket();
    const s = fake.socket.sockets[before]!;
    s.open();
    expect(s.frames.map((f) => f.action)).toEqual([1, 2, 2, 2]);
    // The message sent before the failure was never acknowledged, so it is still in the outbox and
    // keeps its place ahead of the two typed later.
    expect(sentIds(s)).toEqual(['on-the-wire', 'typed-1', 'typed-2']);
    for (const id of ['on-the-wire', 'typed-1', 'typed-2']) s.receive(stored(id));
    await flush();
    expect(fake.storage.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('sends again, over the next connection, what went out on a lost one without an acknowledgement', async () => {
    const first = await connect();
    first.open();
    link.sendMessage(message('m1'));
    link.sendMessage(message('m2'));
    first.receive(stored('m1'));
    first.fail();
    await tick(5000);
    const second = fake.socket.last!;
    second.open();
    expect(sentIds(second)).toEqual(['m2']);
    // The lost connection's 30 s are over with it: only the new one's count.
    await tick(29_999);
    expect(link.sendState('m2')).toBe('sending');
  });

  it('starts again when a message is sent after the link gave up, and turns what waited failed when it gives up', async () => {
    let s = await connect();
    link.sendMessage(message('waiting'));
    // The seventh failure ends the attempts, so the last tick makes no socket and `s` stays the
    // same.
    for (let error = 0; error < 7; error++) {
      s.fail();
      await tick(5000);
      s = fake.socket.last!;
    }
    expect(store.state.scokct).toBe(false);
    expect(link.sendState('waiting')).toBe('failed');
    const count = fake.socket.sockets.length;

    link.sendMessage(message('after'));
    // The new connection first has to read the token, so the socket appears only after this.
    await flush();
    expect(fake.socket.sockets).toHaveLength(count + 1);
    expect(store.state.scokct).toBe(true);
    const back = fake.socket.last!;
    back.open();
    // The failed one waits for its tap; the new one goes.
    expect(sentIds(back)).toEqual(['after']);
    link.resend('waiting');
    expect(sentIds(back)).toEqual(['after', 'waiting']);
  });

  it('is woken by a screen only when it is neither connected nor trying to be', async () => {
    const s = await connect();
    // The socket is not open yet, but a connection under way is enough for `wake` to do nothing.
    link.wake();
    await flush();
    expect(fake.socket.sockets).toHaveLength(1);
    s.open();
    s.fail();
    // Trying again in 5 s already.
    link.wake();
    await flush();
    expect(fake.socket.sockets).toHaveLength(1);
    await tick(5000);
    fake.socket.last!.serverClose(4401);
    link.wake();
    await flush();
    // Two sockets existed until the 4401 left the link idle; only this last `wake` adds the third.
    expect(fake.socket.sockets).toHaveLength(3);
  });

  it('takes a stored history as word that its messages are stored', async () => {
    link.sendMessage(message('m1', 'hi', '9'));
    link.sendMessage(message('m2', 'ho', '9'));
    link.sendMessage(message('m3', 'other', '8'));
    link.storedAlready(['m1']);
    expect(link.sendState('m1')).toBe('sent');
    // `unsent` looks at one conversation: m1 is known as stored and m3 goes to '8', which leaves
    // m2.
    expect((await link.unsent('7', '9')).map((m) => m.msgId)).toEqual(['m2']);
  });
});
