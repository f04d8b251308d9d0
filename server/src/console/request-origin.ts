import type { FastifyRequest } from 'fastify';

/**
 * Whether a changing request may come from where it says: no `Origin` (a terminal tool; browsers always send one
 * with a changing request) or the console's own origin, and never a page of another site by the browser's word.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}
