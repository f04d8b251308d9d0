import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { CHAT_CLOSE } from '@varkon/contract';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SessionEnd, SessionEnds } from '../accounts/session-ends';
import { resolveToken } from '../accounts/sessions';
import type { Config } from '../config';
import type { Db } from '../db';
import { clientAddress } from '../http/client-address';
import { Admission, connectionCap, socketCap } from './admission';
import { serveConnection } from './connection';
import { Hub, type Client } from './hub';
import { dayOf } from '../time/china-day';
import { MessageLimits } from './limits';
import type { ChatLog } from './log';
import { openMessageStore } from './message-store';
import { MessageWriter } from './message-writer';
import { bytesStoredSince } from './messages.repository';
import { NoticeWatcher } from './notice';
import { RedisLimiter } from '../limits/redis-limiter';
import { startRedisFanout } from './redis-fanout';
import { liveTokenHashes } from './sessions.repository';
import { chatParts, chatRefusedConnections } from '../metrics/sources';

export type ChatConfig = Pick<
  Config,
  | 'host'
  | 'chatPort'
  | 'chatPath'
  | 'chatFrameLimitBytes'
  | 'fileHost'
  | 'chatSendBufferBytes'
  | 'chatPingMs'
  | 'chatNoticePollMs'
  | 'chatLimits'
  | 'chatRedis'
  | 'chatRiskWarnings'
  | 'rateLimits'
  | 'trustProxy'
>;

export interface ChatServerOptions {
  config: ChatConfig;
  db: Db;
  log: ChatLog;
  /**
   * Another HTTP server whose upgrades on the chat path are served too: the API's own, so that a page
   * served by the server reaches the chat at its own origin, through the same proxy and certificate.
   */
  alsoOn?: Server;
  /** Sessions ended in this process (sign-out, phone change): their connections close at once. */
  sessionEnds?: SessionEnds;
}

export interface ChatServer {
  port: number;
  hub: Hub;
  /** Whether it takes connections: listening, and not stopping. */
  serving(): boolean;
  /** Stops accepting, closes every connection with 1001 and lets the last messages be stored. */
  close(): Promise<void>;
}

/** Frames up to the limit are read and judged; far larger ones end the connection before being buffered. */
const HARD_LIMIT_FACTOR = 16;

function refuseUpgrade(socket: Duplex, status: string): void {
  chatRefusedConnections.of({ status: status.slice(0, 3) }).n++;
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function listen(server: Server, port: number, host: string | undefined): Promise<void> {
  const attempt = (h: string) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, h, () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (host) return attempt(host);
  try {
    // "::" takes IPv4 too on a dual-stack machine.
    await attempt('::');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL') throw err;
    await attempt('0.0.0.0');
  }
}

export async function startChatServer({
  config,
  db,
  log,
  alsoOn,
  sessionEnds,
}: ChatServerOptions): Promise<ChatServer> {
  const frameRules = { limitBytes: config.chatFrameLimitBytes, fileHost: config.fileHost };
  const fanout = config.chatRedis ? await startRedisFanout(config.chatRedis, log, frameRules) : undefined;
  const hub = new Hub(log, config.chatSendBufferBytes, fanout);
  const store = await openMessageStore(db, log);
  const writer = new MessageWriter(store);
  const notices = new NoticeWatcher(db, hub, log, config.chatNoticePollMs, fanout);
  fanout?.listen((event) => {
    if (event.kind === 'message') hub.deliver(event.senderId, event.receiverId, event.frame, event.risk);
    else notices.takeFromFanout(event.id, event.text);
  });
  // A user's message rate is shared by the processes that count the API's limits in Redis.
  const sharedRate = config.rateLimits.redis
    ? await new RedisLimiter(config.rateLimits.redis, log).start()
    : undefined;
  const limits = new MessageLimits(config.chatLimits, sharedRate);
  const deps = { hub, writer, limits, log, frameRules, riskWarnings: config.chatRiskWarnings };
  const total = connectionCap(config.chatLimits.total);
  if (total < config.chatLimits.total) {
    log.warn({ connections: total }, 'chat connections capped below the open-file limit of the process');
  }
  const admission = new Admission({ ...config.chatLimits, total });

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    response.end('This is the chat server: connect with a WebSocket.\n');
  });
  // Sockets beyond the cap are not even taken in; those taken in get a few seconds to become a signed-in
  // WebSocket, so idle sockets cannot hold on to the process's file handles.
  http.maxConnections = socketCap(total);
  // Destroying a socket that has closed meanwhile does nothing, so a deadline needs no close listener.
  const deadlines = new WeakMap<Duplex, NodeJS.Timeout>();
  const armDeadline = (socket: Duplex): void => {
    if (deadlines.has(socket)) return;
    const timer = setTimeout(() => socket.destroy(), config.chatLimits.handshakeMs);
    timer.unref();
    deadlines.set(socket, timer);
  };
  const disarm = (socket: Duplex): void => {
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
  };
  http.on('connection', armDeadline);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.chatFrameLimitBytes * HARD_LIMIT_FACTOR,
    perMessageDeflate: false,
  });

  const accept = (request: IncomingMessage, socket: Duplex, head: Buffer): Promise<WebSocket> =>
    new Promise((resolve) => wss.handleUpgrade(request, socket, head, resolve));

  let stopping = false;
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    if (stopping) return refuseUpgrade(socket, '503 Service Unavailable');
    // The URL carries the login token: it is read here and never logged.
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://chat.invalid');
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    if (url.pathname !== config.chatPath) return refuseUpgrade(socket, '404 Not Found');
    armDeadline(socket);
    const ticket = admission.admit(clientAddress(request, config.trustProxy));
    if (typeof ticket === 'string') return refuseUpgrade(socket, ticket);
    socket.once('close', ticket.release);
    const token = url.searchParams.get('token') ?? '';
    signIn(token).then(
      async (viewer) => {
        if (stopping) return refuseUpgrade(socket, '503 Service Unavailable');
        if (viewer && !ticket.forUser(viewer.userId)) return refuseUpgrade(socket, '429 Too Many Requests');
        const ws = await accept(request, socket, head);
        // Refused after the handshake, so the phone learns why from the close code instead of
        // retrying a failed connection. The deadline still ends a peer that does not answer the close.
        if (!viewer) {
          chatRefusedConnections.of({ status: '401' }).n++;
          return ws.close(CHAT_CLOSE.signIn, 'sign-in required');
        }
        disarm(socket);
        serveConnection(ws, socket, viewer.userId, viewer.tokenHash, deps);
      },
      (err: unknown) => {
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'chat sign-in lookup failed');
        refuseUpgrade(socket, '503 Service Unavailable');
      },
    );
  };
  http.on('upgrade', onUpgrade);
  alsoOn?.on('upgrade', onUpgrade);

  // The token's user, and what that user stored today when this process has not counted it yet.
  const signIn = async (token: string) => {
    const viewer = await resolveToken(db, token);
    const now = Date.now();
    if (viewer && limits.needsDay(viewer.userId, now)) {
      limits.startDay(viewer.userId, await bytesStoredSince(db, viewer.userId, dayOf(now).start), now);
    }
    return viewer;
  };

  const endSession = (client: Client): void => client.ws.close(CHAT_CLOSE.signIn, 'session ended');
  const stopListening = sessionEnds?.listen((end: SessionEnd) => {
    const clients =
      'userId' in end
        ? [...hub.clientsOf(end.userId)]
        : [...hub.clients()].filter((client) => client.tokenHash === end.tokenHash);
    clients.forEach(endSession);
  });

  // Each round pings every connection, drops the ones that did not answer the last ping (a phone gone
  // without closing its TCP connection), and ends connections whose session was revoked or expired.
  let sweeping: Promise<void> | null = null;
  const sweep = async (): Promise<void> => {
    const sessions = new Map<string, Client[]>();
    for (const client of [...hub.clients()]) {
      if (!client.alive) {
        client.ws.terminate();
        hub.remove(client);
        continue;
      }
      client.alive = false;
      client.ws.ping();
      sessions.set(client.tokenHash, [...(sessions.get(client.tokenHash) ?? []), client]);
    }
    const live = await liveTokenHashes(db, [...sessions.keys()], Date.now());
    for (const [tokenHash, clients] of sessions) {
      if (live.has(tokenHash)) continue;
      clients.forEach(endSession);
    }
  };
  const sweeper = setInterval(() => {
    sweeping ??= sweep()
      .catch((err: unknown) =>
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'chat session check failed'),
      )
      .finally(() => (sweeping = null));
  }, config.chatPingMs);
  sweeper.unref();

  await notices.start();
  await listen(http, config.chatPort, config.host);
  const port = (http.address() as AddressInfo).port;
  log.info({ port, path: config.chatPath }, 'chat server listening');
  const unwatch = chatParts.add({ connections: () => hub.size, backlog: () => writer.backlog() });

  let closing: Promise<void> | undefined;
  const close = async (): Promise<void> => {
    stopping = true;
    alsoOn?.off('upgrade', onUpgrade);
    stopListening?.();
    clearInterval(sweeper);
    await notices.stop();
    await sweeping;
    const closed = new Promise<void>((resolve) => http.close(() => resolve()));
    const clients = [...hub.clients()];
    await Promise.all(
      clients.map(
        (client) =>
          new Promise<void>((resolve) => {
            if (client.ws.readyState === client.ws.CLOSED) return resolve();
            // A peer that does not answer the close frame in time is let go of.
            const cut = setTimeout(() => client.ws.terminate(), 2000);
            client.ws.once('close', () => {
              clearTimeout(cut);
              resolve();
            });
            client.ws.close(CHAT_CLOSE.goingAway, 'server stopping');
          }),
      ),
    );
    wss.close();
    http.closeAllConnections();
    await closed;
    // The last messages stored are still relayed, to the other processes too.
    await writer.flushed();
    unwatch();
    await store.close();
    await fanout?.close();
    await sharedRate?.close();
  };
  return {
    port,
    hub,
    serving: () => !stopping && http.listening,
    close: () => (closing ??= close()),
  };
}
