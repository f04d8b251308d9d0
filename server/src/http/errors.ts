import type { FastifyError, FastifyInstance } from 'fastify';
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
      return DESC.tooLarge;
    case 406:
    case 415:
      return DESC.unsupported;
    case 429:
      return DESC.tooMany;
    default:
      return DESC.badRequest;
  }
}

/** Every failure, whatever raised it, leaves as the envelope with a short Chinese text. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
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
    // What went wrong stays in the log, found again by the request id; the client learns nothing of it.
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    return reply.code(500).send(fail(DESC.internal));
  });
}
