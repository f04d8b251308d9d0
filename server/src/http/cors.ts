import type { FastifyReply, FastifyRequest } from 'fastify';
import { DESC, fail } from './envelope';

/** What a browser or WebView on one of the allowed origins may ask of the API. */
const PREFLIGHT_ANSWER = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
} as const;

/**
 * Cross-origin calls from the app's own origins (the phone shells' WebViews, the development server).
 * Every answer varies by `Origin`; the allowed ones are named back in `Access-Control-Allow-Origin`,
 * others get no such header. Preflights are answered at once, before anything else looks at the request.
 */
export class CorsRule {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  /** The header every answer carries, whatever the request's origin. */
  static readonly vary = { vary: 'Origin' } as const;

  /**
   * Adds the origin's header to `reply`; true when the request was a preflight and has been answered.
   * Nothing is done for a request without an `Origin` header unless it is a preflight.
   */
  apply(request: FastifyRequest, reply: FastifyReply): boolean {
    const origin = request.headers.origin;
    if (origin !== undefined && this.origins.has(origin)) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return false;
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).send(fail(DESC.malformed));
      return true;
    }
    void reply.headers(PREFLIGHT_ANSWER).code(204).header('content-length', '0').send();
    return true;
  }
}
