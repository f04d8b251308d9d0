// One load process of the chat-relay benchmark: it holds a share of the phones, pairs them up (each
// sends to its partner), and measures in this one process when each message left and when it arrived,
// so that both timestamps come from the same clock. Driven by its parent over IPC.
import WebSocket from 'ws';

export interface Peer {
  userId: number;
  url: string;
}

export type Command =
  | { cmd: 'connect'; peers: Peer[] }
  | { cmd: 'saturate'; seconds: number; window: number }
  | { cmd: 'rate'; seconds: number; perSecond: number }
  | { cmd: 'disconnect' };

export interface Measured {
  delivered: number;
  seconds: number;
  /** Delivery times in ms, sorted. */
  latenciesMs: number[];
}

export type Reply = { ok: 'connected' } | { ok: 'measured'; measured: Measured } | { ok: 'disconnected' };

interface Phone {
  ws: WebSocket;
  userId: number;
  partner: number;
  index: number;
}

let phones: Phone[] = [];
let seq = 0;
const sentAt = new Map<number, bigint>();
let onDelivered: ((phone: Phone, latencyMs: number) => void) | null = null;

/**
 * What a seller writes: quotes, every other one asking the buyer to come and see the machine, and one message
 * in ten asking for a deposit before the buyer has seen it, which the chat server's risk rules find and warn
 * the buyer of.
 */
const contentOf = (id: number): string =>
  id % 10 === 0
    ? `报价单第 ${id} 号：先交2000定金，我给你留着，不然就卖给别人了。`
    : id % 2 === 1
      ? `报价单第 ${id} 号：数控车床 CK6150，含税价 128000 元，欢迎来厂里看机。`
      : `报价单第 ${id} 号：数控车床 CK6150，含税价 128000 元，可议。`;

function frameFor(phone: Phone, id: number): string {
  return JSON.stringify({
    action: 2,
    chatMsg: {
      senderId: phone.userId,
      receiverId: phone.partner,
      msg: { content: contentOf(id) },
      type: 'text',
      // The app's own id of each message, which the server acknowledges it by.
      msgId: `m${id}`,
      w: 0,
      h: 0,
      longitude: 0,
      latitude: 0,
    },
    extand: '',
  });
}

function send(phone: Phone): void {
  const id = ++seq;
  sentAt.set(id, process.hrtime.bigint());
  phone.ws.send(frameFor(phone, id));
}

function receive(phone: Phone, data: WebSocket.RawData): void {
  const now = process.hrtime.bigint();
  const frame = JSON.parse(data.toString()) as { action: number; chatMsg: { msg: string } };
  // The sender's acknowledgements cost the server their frame; what is timed is the delivery.
  if (frame.action !== 2) return;
  const id = Number(/第 (\d+) 号/.exec(JSON.parse(frame.chatMsg.msg).content as string)?.[1]);
  const start = sentAt.get(id);
  if (start === undefined) return;
  sentAt.delete(id);
  // The partner sent it: report the delivery against the sender.
  onDelivered?.(phones[phone.index ^ 1]!, Number(now - start) / 1e6);
}

async function connect(peers: Peer[]): Promise<void> {
  phones = peers.map((peer, i) => ({
    ws: new WebSocket(peer.url, { perMessageDeflate: false }),
    userId: peer.userId,
    partner: peers[i ^ 1]!.userId,
    index: i,
  }));
  await Promise.all(
    phones.map(
      (phone) =>
        new Promise<void>((resolve, reject) => {
          phone.ws.once('open', () => {
            phone.ws.send(
              JSON.stringify({
                action: 1,
                chatMsg: { senderId: phone.userId, receiverId: '', msg: '', type: '', msgId: '' },
                extand: '',
              }),
            );
            resolve();
          });
          phone.ws.once('error', reject);
          phone.ws.once('close', (code) => reject(new Error(`connection closed with ${code}`)));
          phone.ws.on('message', (data) => receive(phone, data));
        }),
    ),
  );
}

function settle(seconds: number, latencies: number[]): Measured {
  onDelivered = null;
  sentAt.clear();
  return { delivered: latencies.length, seconds, latenciesMs: latencies.sort((a, b) => a - b) };
}

const since = (started: bigint): number => Number(process.hrtime.bigint() - started) / 1e9;

/** Every phone keeps `window` messages on their way; each delivery lets its sender send the next. */
function saturate(seconds: number, window: number): Promise<Measured> {
  const latencies: number[] = [];
  let running = true;
  onDelivered = (sender, ms) => {
    latencies.push(ms);
    if (running) send(sender);
  };
  const started = process.hrtime.bigint();
  for (const phone of phones) for (let i = 0; i < window; i++) send(phone);
  return new Promise((resolve) =>
    setTimeout(() => {
      running = false;
      resolve(settle(since(started), latencies));
    }, seconds * 1000),
  );
}

/** A steady `perSecond` messages from this process, spread over its phones in 10 ms ticks. */
function rate(seconds: number, perSecond: number): Promise<Measured> {
  const latencies: number[] = [];
  onDelivered = (_sender, ms) => latencies.push(ms);
  const started = process.hrtime.bigint();
  let due = 0;
  let next = 0;
  const tick = setInterval(() => {
    due += perSecond / 100;
    for (; due >= 1; due--) send(phones[next++ % phones.length]!);
  }, 10);
  return new Promise((resolve) =>
    setTimeout(() => {
      clearInterval(tick);
      const seconds = since(started);
      // Give the last messages their time to arrive before counting.
      setTimeout(() => resolve(settle(seconds, latencies)), 500);
    }, seconds * 1000),
  );
}

async function disconnect(): Promise<void> {
  await Promise.all(
    phones.map(
      (phone) =>
        new Promise<void>((resolve) => {
          phone.ws.removeAllListeners('close');
          phone.ws.once('close', () => resolve());
          phone.ws.close();
        }),
    ),
  );
  phones = [];
}

const reply = (message: Reply) => process.send!(message);

process.on('message', (command: Command) => {
  void (async () => {
    switch (command.cmd) {
      case 'connect':
        await connect(command.peers);
        return reply({ ok: 'connected' });
      case 'saturate':
        return reply({ ok: 'measured', measured: await saturate(command.seconds, command.window) });
      case 'rate':
        return reply({ ok: 'measured', measured: await rate(command.seconds, command.perSecond) });
      case 'disconnect':
        await disconnect();
        return reply({ ok: 'disconnected' });
    }
  })().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
});
