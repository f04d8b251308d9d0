import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { CorsRule } from './cors';

/**
 * The headers of every answer the server sends (the API, the files, the page, /healthz, refusals), in one
 * hook that runs first: the security headers and CORS's `Vary` from one object made at start, then the
 * origin's own header, and preflights answered on the spot.
 */
export function installReplyHeaders(
  app: FastifyInstance,
  security: Record<string, string>,
  cors: CorsRule,
): void {
  const always = { ...security, ...CorsRule.vary };
  const replyHeaders: onRequestHookHandler = (request, reply, done) => {
    reply.headers(always);
    if (!cors.apply(request, reply)) done();
  };
  app.addHook('onRequest', replyHeaders);
}
