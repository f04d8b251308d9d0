import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { connectionCap, socketCap } from '../chat/admission';
import type { HttpLimits } from '../config';
import { DESC, fail } from './envelope';

/** How often node looks for connections past a time limit: each limit holds to within this much. */
const CHECK_EVERY_MS = 1000;

/**
 * The API port's time limits as node's HTTP server takes them. A client that is too slow with its
 * headers or its body is answered 408 and cut off; an idle kept-alive connection is closed. Handlers
 * that take long (a licence read) are not limited: a request's time ends once it has arrived.
 */
export function timeLimits(limits: HttpLimits): {
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    keepAliveTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersMs),
    },
  };
}

/**
 * Every open connection holds a file handle, and a process that runs out of them stops answering the
 * API, `/healthz` and the chat alike. So the API port counts its connections (the chat's upgrades made on
 * it too) from the moment one is taken in until it closes. One over the cap is answered with the busy
 * refusal (503) and closed; past the room kept for those answers it is closed at once, unanswered.
 * The cap is lowered to what the open-file limit leaves, as the chat port's is.
 */
export function capConnections(app: FastifyInstance, setting: number): void {
  const cap = connectionCap(setting);
  if (cap < setting) {
    app.log.warn({ connections: cap }, 'API connections capped below the open-file limit of the process');
  }
  const room = socketCap(cap);
  const overCap = new WeakSet<Socket>();
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open > room) socket.destroy();
    else if (open > cap) overCap.add(socket);
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!overCap.has(request.raw.socket)) return done();
    // The busy refusal, as when the database is away, and the connection let go of.
    void reply.code(503).headers({ 'retry-after': '1', connection: 'close' }).send(fail(DESC.internal));
  });
}
