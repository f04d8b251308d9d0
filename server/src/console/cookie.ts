import type { FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE_NAME } from './sessions';

/** Only the console's own API gets the cookie: the phone app's paths never see it. */
const COOKIE_PATH = '/admin/api';

export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE_NAME) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * HttpOnly: no script of the page reads it; SameSite=Strict: no other site's page sends it; Secure when the
 * request came over HTTPS, directly or through a proxy the settings trust.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${COOKIE_NAME}=${token}; Path=${COOKIE_PATH}; Max-Age=${Math.floor(maxAgeMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  setSessionCookie(request, reply, '', 0);
}
