import type { SocketConnection, SocketEvents, SocketPlatform } from '../socket';

/** One connection the app asked for; the test plays the server's side of it. */
export class FakeSocket implements SocketConnection {
  /** Texts the app sent, in order. */
  readonly sent: string[] = [];
  /** True once the app closed it, or a newer connection replaced it. */
  closed = false;
  opened = false;
  /** False once a newer connection replaced this one: like a real one, it then reports nothing more. */
  live = true;

  constructor(
    readonly url: string,
    readonly timeout: number,
    private readonly events: SocketEvents,
  ) {}

  send(text: string): void {
    if (!this.opened || this.closed) throw new Error('sent on a connection that is not open');
    this.sent.push(text);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.live) this.events.close();
  }

  /** The sent frames parsed. */
  get frames(): Array<{ action: number; chatMsg: Record<string, unknown>; extand: string }> {
    return this.sent.map(
      (t) => JSON.parse(t) as { action: number; chatMsg: Record<string, unknown>; extand: string },
    );
  }

  open(): void {
    if (!this.live) return;
    this.opened = true;
    this.events.open();
  }
  receive(data: unknown): void {
    if (!this.live) return;
    this.events.message(
      typeof data === 'object' && !(data instanceof ArrayBuffer) ? JSON.stringify(data) : data,
    );
  }
  /** The server ends the connection on purpose with a close code of its own (4000–4999). */
  serverClose(code: number): void {
    if (!this.live) return;
    this.closed = true;
    this.events.close(code);
  }
  /** The connection fails or is lost. */
  fail(): void {
    if (!this.live) return;
    this.closed = true;
    this.events.error();
    this.events.close();
  }
}

export class FakeSocketPlatform implements SocketPlatform {
  /** Every connection asked for, the newest last. */
  readonly sockets: FakeSocket[] = [];
  /** While set, `connect` throws as a platform does for a request it refuses outright. */
  refuse = false;

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  connect(url: string, opts: { timeout: number }, events: SocketEvents): SocketConnection {
    if (this.refuse) throw new Error('connection refused');
    const previous = this.last;
    if (previous) {
      previous.live = false;
      previous.closed = true;
    }
    const s = new FakeSocket(url, opts.timeout, events);
    this.sockets.push(s);
    return s;
  }
}
