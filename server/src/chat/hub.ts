import { WebSocket } from 'ws';
import type { Fanout } from './fanout';
import type { TokenBucket } from './limits';
import type { ChatLog } from './log';

/** One open connection of a signed-in user. */
export interface Client {
  ws: WebSocket;
  userId: number;
  /** The session it signed in with: when that ends, so does the connection. */
  tokenHash: string;
  /** Cleared at each ping, set by the pong: still clear at the next ping means the peer is gone. */
  alive: boolean;
  /** This connection's own share of the message rate. */
  bucket: TokenBucket;
}

/**
 * The live connections by user, and the one way out to them. Every send goes through `send`, which cuts
 * off a connection whose unsent output is over the limit: a phone that stops reading cannot make the
 * server hold an ever-growing queue for it.
 */
export class Hub {
  private readonly byUser = new Map<number, Set<Client>>();
  private readonly drops = new Map<string, number>();
  private droppedTotal = 0;

  constructor(
    private readonly log: ChatLog,
    private readonly sendBufferBytes: number,
    /** The other chat processes, when there are any: they deliver to their own connections. */
    private readonly fanout?: Fanout,
  ) {}

  add(client: Client): void {
    let set = this.byUser.get(client.userId);
    if (!set) this.byUser.set(client.userId, (set = new Set()));
    set.add(client);
  }

  remove(client: Client): void {
    const set = this.byUser.get(client.userId);
    if (!set?.delete(client)) return;
    if (set.size === 0) this.byUser.delete(client.userId);
  }

  clientsOf(userId: number): Iterable<Client> {
    return this.byUser.get(userId) ?? [];
  }

  *clients(): Iterable<Client> {
    for (const set of this.byUser.values()) yield* set;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /**
   * A chat message goes to every connection of its receiver and to the sender's other phones (so that
   * a conversation open on a second phone shows it too), never back to the connection it came from.
   */
  relay(from: Client, receiverId: number, frame: string): number {
    let sent = 0;
    for (const client of this.byUser.get(receiverId) ?? []) {
      if (client !== from && this.send(client, frame)) sent++;
    }
    if (receiverId !== from.userId) {
      for (const client of this.byUser.get(from.userId) ?? []) {
        if (client !== from && this.send(client, frame)) sent++;
      }
    }
    this.fanout?.publish({ kind: 'message', senderId: from.userId, receiverId, frame });
    return sent;
  }

  /** A message another chat process stored and relayed: to the receiver's and the sender's phones here. */
  deliver(senderId: number, receiverId: number, frame: string): number {
    let sent = 0;
    for (const userId of [receiverId, senderId]) {
      for (const client of [...this.clientsOf(userId)]) if (this.send(client, frame)) sent++;
    }
    return sent;
  }

  broadcast(frame: string): number {
    let sent = 0;
    for (const client of [...this.clients()]) if (this.send(client, frame)) sent++;
    return sent;
  }

  send(client: Client, frame: string): boolean {
    if (client.ws.readyState !== WebSocket.OPEN) return false;
    const waiting = client.ws.bufferedAmount;
    // Nothing waiting means the phone keeps up, however large this one frame is.
    if (waiting > 0 && waiting + Buffer.byteLength(frame) > this.sendBufferBytes) {
      this.log.warn(
        { userId: client.userId, bufferedBytes: waiting },
        'chat connection cut off: it stopped reading',
      );
      // close() would queue its frame behind the very output that is stuck.
      client.ws.terminate();
      this.remove(client);
      return false;
    }
    client.ws.send(frame);
    return true;
  }

  /** Counts a dropped frame; the reason goes to the log, the frame's content never does. */
  dropped(client: Client, reason: string): void {
    this.droppedTotal++;
    this.drops.set(reason, (this.drops.get(reason) ?? 0) + 1);
    this.log.warn({ userId: client.userId, reason, droppedTotal: this.droppedTotal }, 'chat frame dropped');
  }

  /** Dropped frames since start, by reason. */
  dropCounts(): Record<string, number> {
    return Object.fromEntries(this.drops);
  }
}
