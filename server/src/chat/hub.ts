import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import type { Fanout } from './fanout';
import type { RiskyCopy } from './frames';
import type { TokenBucket } from './limits';
import type { ChatLog } from './log';
import { chatMessages, chatRelayed } from '../metrics/sources';

const relayedHere = chatRelayed.of({ via: 'local' });
const relayedFromElsewhere = chatRelayed.of({ via: 'redis' });

/** One open connection of a signed-in user. */
export interface Client {
  ws: WebSocket;
  /** The connection's socket, the one its upgrade came on: corked while a turn's frames are written. */
  socket: Duplex;
  userId: number;
  /** The session it signed in with: when that ends, so does the connection. */
  tokenHash: string;
  /** Cleared at each ping, set by the pong: still clear at the next ping means the peer is gone. */
  alive: boolean;
  /** This connection's own share of the message rate. */
  bucket: TokenBucket;
}

/** The bytes of a frame's header as the server sends it (unmasked), for a payload of `bytes`. */
const headerBytes = (bytes: number): number => (bytes < 126 ? 2 : bytes < 65536 ? 4 : 10);

/**
 * The live connections by user, and the one way out to them. Every send goes through `send`, which cuts
 * off a connection whose unsent output is over the limit: a phone that stops reading cannot make the
 * server hold an ever-growing queue for it.
 *
 * A stored batch settles in one turn of the loop: each of its messages is acknowledged to its sender and
 * relayed to its receivers, so one phone often gets several frames in that turn. Each socket is corked at
 * its first frame of the turn and uncorked once the turn's work is done, so that they go out in one write
 * instead of one system call each.
 */
export class Hub {
  private readonly byUser = new Map<number, Set<Client>>();
  /** Sockets corked in this turn, with the bytes written to them since. */
  private readonly corked = new Map<Duplex, number>();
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
   * The receiver gets the risky copy where there is one; the sender's phones never do.
   */
  relay(from: Client, receiverId: number, frame: string, risk?: RiskyCopy): number {
    let sent = 0;
    const toReceiver = risk?.frame ?? frame;
    for (const client of this.byUser.get(receiverId) ?? []) {
      if (client !== from && this.send(client, toReceiver)) sent++;
    }
    if (receiverId !== from.userId) {
      for (const client of this.byUser.get(from.userId) ?? []) {
        if (client !== from && this.send(client, frame)) sent++;
      }
    }
    this.fanout?.publish({
      kind: 'message',
      senderId: from.userId,
      receiverId,
      frame,
      ...(risk ? { risk } : {}),
    });
    relayedHere.n += sent;
    return sent;
  }

  /** A message another chat process stored and relayed: to the receiver's and the sender's phones here. */
  deliver(senderId: number, receiverId: number, frame: string, risk?: RiskyCopy): number {
    let sent = 0;
    for (const client of [...this.clientsOf(receiverId)]) if (this.send(client, risk?.frame ?? frame)) sent++;
    for (const client of [...this.clientsOf(senderId)]) if (this.send(client, frame)) sent++;
    relayedFromElsewhere.n += sent;
    return sent;
  }

  broadcast(frame: string): number {
    let sent = 0;
    for (const client of [...this.clients()]) if (this.send(client, frame)) sent++;
    return sent;
  }

  send(client: Client, frame: string): boolean {
    if (client.ws.readyState !== WebSocket.OPEN) return false;
    const bytes = Buffer.byteLength(frame);
    // What this turn wrote is held by the cork, not by a phone that stopped reading.
    const waiting = client.ws.bufferedAmount - (this.corked.get(client.socket) ?? 0);
    // Nothing waiting means the phone keeps up, however large this one frame is.
    if (waiting > 0 && waiting + bytes > this.sendBufferBytes) {
      this.log.warn(
        { userId: client.userId, bufferedBytes: waiting },
        'chat connection cut off: it stopped reading',
      );
      // close() would queue its frame behind the very output that is stuck.
      client.ws.terminate();
      this.remove(client);
      return false;
    }
    this.cork(client.socket, bytes + headerBytes(bytes));
    client.ws.send(frame);
    return true;
  }

  private cork(socket: Duplex, bytes: number): void {
    const written = this.corked.get(socket);
    if (written !== undefined) {
      this.corked.set(socket, written + bytes);
      return;
    }
    socket.cork();
    this.corked.set(socket, bytes);
    if (this.corked.size === 1) process.nextTick(() => this.uncorkAll());
  }

  private uncorkAll(): void {
    for (const socket of this.corked.keys()) socket.uncork();
    this.corked.clear();
  }

  /** Counts a dropped frame; the reason goes to the log, the frame's content never does. */
  dropped(client: Client, reason: string): void {
    this.droppedTotal++;
    chatMessages.of({ outcome: 'dropped', reason }).n++;
    this.log.warn({ userId: client.userId, reason, droppedTotal: this.droppedTotal }, 'chat frame dropped');
  }
}
