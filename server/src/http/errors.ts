import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { isStorageFull } from '../files/storage-full';
import { ApiError, DESC, fail } from './envelope';

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return DESC.invalid;
  // Name the field so that a developer sees at once which one; the user sees only the short text.
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field =
    typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  return field ? `${DESC.invalid}：${field}` : DESC.invalid;
}

function descFor(status: number): string {
  switch (status) {
    case 400:
      return DESC.malformed;
    case 401:
      return DESC.signIn;
    case 403:
      return DESC.forbidden;
    case 404:
    case 405:
      return DESC.notFound;
    case 413:
    case 414:
    case 431:
      return DESC.tooLarge;
    case 408:
      return DESC.timedOut;
    case 406:
    case 415:
      return DESC.unsupported;
    case 429:
      return DESC.tooMany;
    default:
      return DESC.badRequest;
  }
}

/**
 * A refusal made before the body was read (not signed in, a body type the route does not take) ends
 * the connection after the answer, rather than reading whatever the client still means to send.
 */
function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) {
    reply.header('connection', 'close');
  }
}

/** Refusals made while routing (a path that is not valid percent-encoding): never echoing the path. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  void reply.code(400).send(fail(DESC.malformed));
}

/** Whether an answer has begun on `socket`: a second status line would corrupt it. */
function answering(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage?.headersSent === true;
}

/**
 * The answer to a request node could not parse (a request line or headers over its limit, a body it
 * cannot frame, one too slow to arrive), written straight to the socket as Fastify's own would be, but as
 * the envelope and with the security headers. Node may find the fault only after the headers, when the
 * request is being answered already: then that answer stands and the connection just ends.
 */
export function clientErrorAnswer(headers: Record<string, string>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = Buffer.from(JSON.stringify(fail(descFor(status))));
    if (socket.writable && !answering(socket)) {
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${body.length}`,
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), body]));
    }
    socket.destroy(error);
  };
}

/**
 * A request whose body cannot be framed (a transfer coding that does not end in chunked) is refused
 * before anything looks at it, the same way whatever the path: node's parser fails on it only after the
 * headers, by when a route might have answered already.
 */
export function refuseUnframedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const coding = request.headers['transfer-encoding'];
    if (coding === undefined || /(?:^|,)[ \t]*chunked[ \t]*$/i.test(coding)) return done();
    void reply.code(400).header('connection', 'close').send(fail(DESC.malformed));
  });
}

/** Every failure, whatever raised it, leaves as the envelope with a short Chinese text. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    closeIfBodyUnread(request, reply);
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(fail(error.desc));
    }
    if (error.validation) {
      return reply.code(400).send(fail(describeValidation(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Only the code: the message of a malformed body can quote the body, token and all.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send(fail(descFor(status)));
    }
    if (isDatabaseUnavailable(error)) {
      // The pool connects anew by itself: the call is worth making again in a moment.
      request.log.warn(
        { err: error.message, reqId: request.id },
        'refused as busy: a service it needs is unavailable',
      );
      return reply.code(503).header('retry-after', '1').send(fail(DESC.internal));
    }
    if (isStorageFull(error)) {
      // Nothing of the write was kept: the client may try again once there is room.
      request.log.error({ err: error, reqId: request.id }, 'storage full');
      return reply.code(507).send(fail(DESC.storageFull));
    }
    // What went wrong stays in the log, found again by the request id; the client learns nothing of it.
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    return reply.code(500).send(fail(DESC.internal));
  });
}
