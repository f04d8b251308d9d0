import type { RawData, WebSocket } from 'ws';
import { readFrame } from './frames';
import type { Client, Hub } from './hub';
import type { ChatLog } from './log';
import type { MessageWriter } from './message-writer';

export interface ConnectionDeps {
  hub: Hub;
  writer: MessageWriter;
  log: ChatLog;
  frameLimitBytes: number;
  now?: () => number;
}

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
  const { hub, writer, log, frameLimitBytes } = deps;
  const now = deps.now ?? Date.now;
  const client: Client = { ws, userId, tokenHash, alive: true };
  hub.add(client);

  ws.on('pong', () => {
    client.alive = true;
  });
  ws.on('close', () => hub.remove(client));
  ws.on('error', (err) => log.warn({ userId, err: err.message }, 'chat connection error'));

  ws.on('message', (data, isBinary) => {
    const inbound = readFrame(bytesOf(data), isBinary, userId, frameLimitBytes);
    if (inbound.kind === 'keepalive') return;
    if (inbound.kind === 'drop') return hub.dropped(client, inbound.reason);

    const { message } = inbound;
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
