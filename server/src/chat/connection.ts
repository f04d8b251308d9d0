import type { Duplex } from 'node:stream';
import { CHAT_CLOSE, CHAT_REFUSAL } from '@varkon/contract';
import { WebSocket, type RawData } from 'ws';
import { talkRisk } from '../trust/risky-talk';
import {
  readFrame,
  refusedFrame,
  riskyCopy,
  storedFrame,
  type ChatMessageIn,
  type FrameRules,
  type RiskyCopy,
} from './frames';
import type { Client, Hub } from './hub';
import type { MessageLimits, Verdict } from './limits';
import type { ChatLog } from './log';
import type { MessageWriter, Written } from './message-writer';
import { chatMessages } from '../metrics/sources';

export interface ConnectionDeps {
  hub: Hub;
  writer: MessageWriter;
  limits: MessageLimits;
  log: ChatLog;
  frameRules: FrameRules;
  /** Whether text messages are read for risky talk, which their receivers are warned of. */
  riskWarnings: boolean;
  now?: () => number;
}

const OVER_LIMIT: Record<Exclude<Verdict, 'ok'>, { code: number; refusal: string }> = {
  'too many messages': { code: CHAT_CLOSE.tooManyMessages, refusal: CHAT_REFUSAL.tooManyMessages },
  'daily quota used up': { code: CHAT_CLOSE.quotaUsedUp, refusal: CHAT_REFUSAL.quotaUsedUp },
};

const counted = {
  stored: chatMessages.of({ outcome: 'stored', reason: '' }),
  again: chatMessages.of({ outcome: 'again', reason: '' }),
  notStored: chatMessages.of({ outcome: 'refused', reason: 'not stored' }),
  'too many messages': chatMessages.of({ outcome: 'refused', reason: 'too many messages' }),
  'daily quota used up': chatMessages.of({ outcome: 'refused', reason: 'daily quota used up' }),
};

const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Serves one signed-in connection until it closes. */
export function serveConnection(
  ws: WebSocket,
  socket: Duplex,
  userId: number,
  tokenHash: string,
  deps: ConnectionDeps,
): Client {
  const { hub, writer, limits, log, frameRules } = deps;
  const now = deps.now ?? Date.now;
  const bucket = limits.connectionBucket(now());
  const client: Client = { ws, socket, userId, tokenHash, alive: true, bucket };
  hub.add(client);

  ws.on('pong', () => {
    client.alive = true;
  });
  ws.on('close', () => hub.remove(client));
  ws.on('error', (err) => log.warn({ userId, err: err.message }, 'chat connection error'));

  // A verdict that waits for Redis holds back the connection's later messages, so that they are
  // judged, stored and relayed in the order they were sent.
  let waiting: Promise<void> | undefined;
  const inTurn = (step: () => void | Promise<void>): void => {
    const turn = waiting ? waiting.then(step) : step();
    if (!turn) return;
    const mine: Promise<void> = turn
      .catch((err: unknown) => log.error({ userId, err: errText(err) }, 'chat message not judged'))
      .then(() => {
        if (waiting === mine) waiting = undefined;
      });
    waiting = mine;
  };

  ws.on('message', (data, isBinary) => {
    // Frames still arriving after the server closed the connection are neither stored nor relayed.
    if (ws.readyState !== WebSocket.OPEN) return;
    const inbound = readFrame(bytesOf(data), isBinary, userId, frameRules);
    if (inbound.kind === 'keepalive') return;
    if (inbound.kind === 'drop') return hub.dropped(client, inbound.reason);

    inTurn(() => judged(inbound.message));
  });

  function judged(message: ChatMessageIn): void | Promise<void> {
    // A message waiting its turn behind one that closed the connection goes nowhere.
    if (ws.readyState !== WebSocket.OPEN) return;
    const verdict = limits.judge(client.bucket, userId, Buffer.byteLength(message.content), now());
    return typeof verdict === 'string' ? act(message, verdict) : verdict.then((v) => act(message, v));
  }

  function act(message: ChatMessageIn, verdict: Verdict): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (verdict !== 'ok') {
      // Told by the refusal and the close code, and nothing of this message is stored or relayed.
      log.warn({ userId, reason: verdict }, 'chat connection closed: over a message limit');
      counted[verdict].n++;
      const over = OVER_LIMIT[verdict];
      if (message.msgId !== null) hub.send(client, refusedFrame(message.msgId, over.refusal));
      return ws.close(over.code, verdict);
    }
    // Never refused for it: the receiver is warned, and only the receiver.
    const kind = deps.riskWarnings && message.text !== null ? talkRisk(message.text) : null;
    const risk = kind === null ? undefined : riskyCopy(message.chatMsg, kind);
    // Stored before it is relayed: what a phone receives is always in the history too.
    void writer
      .write({
        sender_id: userId,
        receiver_id: message.receiverId,
        type: message.type,
        content: message.content,
        goods_id: message.goodsId,
        created_at: now(),
        client_msg_id: message.msgId,
        risk: kind,
      })
      .then((written) => settle(message, written, risk))
      .catch((err: unknown) => log.error({ userId, err: errText(err) }, 'chat message not relayed'));
  }

  /** The sender hears what became of its message; only a message stored just now goes on to anybody. */
  function settle(message: ChatMessageIn, { result, id, err }: Written, risk?: RiskyCopy): void {
    switch (result) {
      case 'missing-user':
        return hub.dropped(client, 'receiver does not exist');
      case 'missing-listing':
        return hub.dropped(client, 'listing does not exist');
      case 'failed':
        // Not relayed either: a receiver would see what the history never shows, and the sender, told,
        // sends it again.
        log.error({ userId, err: errText(err) }, 'chat message not stored');
        counted.notStored.n++;
        if (message.msgId !== null) hub.send(client, refusedFrame(message.msgId, CHAT_REFUSAL.notStored));
        return;
      case 'again':
        // A resend of a message stored before, whose acknowledgement the phone missed: it went on then.
        counted.again.n++;
        if (message.msgId !== null && id !== undefined) hub.send(client, storedFrame(message.msgId, id));
        return;
      case 'stored':
        counted.stored.n++;
        if (message.msgId !== null && id !== undefined) hub.send(client, storedFrame(message.msgId, id));
        hub.relay(client, message.receiverId, message.frame, risk);
    }
  }

  return client;
}
