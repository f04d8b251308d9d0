import { CHAT_CLOSE } from '@varkon/contract';
import { WebSocket, type RawData } from 'ws';
import { readFrame } from './frames';
import type { Client, Hub } from './hub';
import type { MessageLimits, Verdict } from './limits';
import type { ChatLog } from './log';
import type { MessageWriter } from './message-writer';

export interface ConnectionDeps {
  hub: Hub;
  writer: MessageWriter;
  limits: MessageLimits;
  log: ChatLog;
  frameLimitBytes: number;
  now?: () => number;
}

const OVER_LIMIT: Record<Exclude<Verdict, 'ok'>, number> = {
  'too many messages': CHAT_CLOSE.tooManyMessages,
  'daily quota used up': CHAT_CLOSE.quotaUsedUp,
};

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Serves one signed-in connection until it closes. */
export function serveConnection(
  ws: WebSocket,
  userId: number,
  tokenHash: string,
  deps: ConnectionDeps,
): Client {
  const { hub, writer, limits, log, frameLimitBytes } = deps;
  const now = deps.now ?? Date.now;
  const client: Client = { ws, userId, tokenHash, alive: true, bucket: limits.connectionBucket(now()) };
  hub.add(client);

  ws.on('pong', () => {
    client.alive = true;
  });
  ws.on('close', () => hub.remove(client));
  ws.on('error', (err) => log.warn({ userId, err: err.message }, 'chat connection error'));

  ws.on('message', (data, isBinary) => {
    // Frames still arriving after the server closed the connection are neither stored nor relayed.
    if (ws.readyState !== WebSocket.OPEN) return;
    const inbound = readFrame(bytesOf(data), isBinary, userId, frameLimitBytes);
    if (inbound.kind === 'keepalive') return;
    if (inbound.kind === 'drop') return hub.dropped(client, inbound.reason);

    const { message } = inbound;
    const verdict = limits.judge(client.bucket, userId, Buffer.byteLength(message.content), now());
    if (verdict !== 'ok') {
      // Told by the close code, and nothing of this message is stored or relayed.
      log.warn({ userId, reason: verdict }, 'chat connection closed: over a message limit');
      return ws.close(OVER_LIMIT[verdict], verdict);
    }
    // Stored before it is relayed: what a phone receives is always in the history too.
    void writer
      .write({
        sender_id: userId,
        receiver_id: message.receiverId,
        type: message.type,
        content: message.content,
        goods_id: message.goodsId,
        created_at: now(),
      })
      .then(({ result, err }) => {
        if (result === 'missing-user') return hub.dropped(client, 'receiver does not exist');
        if (result === 'failed') {
          // The receiver may still be online: a storage fault should not also lose the live message.
          log.error(
            { userId, err: err instanceof Error ? err.message : String(err) },
            'chat message not stored',
          );
        }
        hub.relay(client, message.receiverId, message.frame);
      })
      .catch((err: unknown) =>
        log.error(
          { userId, err: err instanceof Error ? err.message : String(err) },
          'chat message not relayed',
        ),
      );
  });

  return client;
}
