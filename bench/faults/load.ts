// The load a fault falls into: sellers publishing listings and phones chatting, each counting what the
// server acknowledged. A listing is acknowledged by the API's reply; a chat message by the server's
// stored frame (action 3, carrying the phone's own msgId and the stored id), refused by its failure
// frame (action 5).
import { randomUUID } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import WebSocket from 'ws';

export interface User {
  id: number;
  token: string;
}

/** Every listing the bench publishes is named with this, and every chat message's text starts with it. */
export const MARK = '故障演练';

export interface Acknowledged {
  /** What was sent: names of listings, msgIds of chat messages. */
  sent: Set<string>;
  /** Acknowledged keys, with the time of the acknowledgement (performance.now()). */
  acked: Map<string, number>;
  refused: number;
}

const counts = (): Acknowledged => ({ sent: new Set(), acked: new Map(), refused: 0 });

export class PublishingLoad {
  readonly counts = counts();
  private running = true;
  private readonly loops: Promise<void>[];
  private seq = 0;

  constructor(
    private readonly port: number,
    sellers: readonly User[],
    private readonly run: string,
  ) {
    this.loops = sellers.map((seller) => this.loop(seller));
  }

  private async loop(seller: User): Promise<void> {
    while (this.running) {
      const name = `${MARK}${this.run}-${++this.seq}`;
      this.counts.sent.add(name);
      try {
        const res = await fetch(`http://127.0.0.1:${this.port}/tarvo/goods/addGoodsSell`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${seller.token}` },
          body: JSON.stringify({
            goodsName: name,
            goodsTypeDesc: '机床',
            goodsType: 0,
            goodsPrice: '86000',
            contactInformation: '13912345678',
            goodsLocation: '山东省青岛市黄岛区',
          }),
        });
        const reply = (await res.json()) as { state: number };
        if (reply.state === 1) this.counts.acked.set(name, performance.now());
        else {
          this.counts.refused++;
          await pause(20);
        }
      } catch {
        await pause(20);
      }
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/** One phone that sends to its partner every `everyMs`, and connects again whenever its link drops. */
class Phone {
  private ws: WebSocket | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly me: User,
    private readonly partner: User,
    private readonly counts: Acknowledged,
    private readonly everyMs: number,
    private readonly running: () => boolean,
  ) {
    this.connect();
  }

  private connect(): void {
    if (!this.running()) return;
    const ws = new WebSocket(this.url + encodeURIComponent(this.me.token));
    this.ws = ws;
    ws.on('error', () => {});
    ws.on('open', () => {
      this.timer = setInterval(() => this.send(ws), this.everyMs);
    });
    ws.on('message', (data) => this.receive(String(data)));
    ws.on('close', () => {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      if (this.running()) setTimeout(() => this.connect(), 50);
    });
  }

  private send(ws: WebSocket): void {
    if (!this.running() || ws.readyState !== WebSocket.OPEN) return;
    const msgId = randomUUID();
    const frame = {
      action: 2,
      chatMsg: {
        senderId: this.me.id,
        receiverId: this.partner.id,
        msg: { content: `${MARK} ${msgId}` },
        type: 'text',
        msgId,
        w: 0,
        h: 0,
        longitude: 0,
        latitude: 0,
      },
      extand: '',
    };
    this.counts.sent.add(msgId);
    ws.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: { action?: number; chatMsg?: { msgId?: unknown } };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    const msgId = frame.chatMsg?.msgId;
    if (typeof msgId !== 'string') return;
    if (frame.action === 3 && !this.counts.acked.has(msgId)) this.counts.acked.set(msgId, performance.now());
    if (frame.action === 5) this.counts.refused++;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.ws?.close();
  }
}

export class ChatLoad {
  readonly counts = counts();
  private running = true;
  private readonly phones: Phone[] = [];

  constructor(port: number, pairs: ReadonlyArray<readonly [User, User]>, everyMs = 20) {
    const url = `ws://127.0.0.1:${port}/ws?token=`;
    const running = () => this.running;
    for (const [a, b] of pairs) {
      this.phones.push(new Phone(url, a, b, this.counts, everyMs, running));
      this.phones.push(new Phone(url, b, a, this.counts, everyMs, running));
    }
  }

  /** Stops sending; acknowledgements of what is on its way still count for `graceMs`. */
  async stop(graceMs = 1000): Promise<void> {
    this.running = false;
    await pause(graceMs);
    for (const phone of this.phones) phone.close();
  }
}
