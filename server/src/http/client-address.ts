import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Tells, for each address on the way (the socket's peer first), whether it is a proxy of ours. */
export type ProxyTrust = (address: string, hop: number) => boolean;

const NONE: ProxyTrust = () => false;
const compiled = new WeakMap<readonly string[], ProxyTrust>();

/** The trust rule of the `trustProxy` setting: no proxy at all when it is empty. */
export function proxyTrust(trustProxy: readonly string[]): ProxyTrust {
  if (trustProxy.length === 0) return NONE;
  let trust = compiled.get(trustProxy);
  if (!trust) {
    trust = proxyAddr.compile([...trustProxy]);
    compiled.set(trustProxy, trust);
  }
  return trust;
}

/**
 * The address of the client behind a request: the socket's peer, or, when that peer is one of our
 * proxies, the nearest address in X-Forwarded-For that is not. A client that writes the header itself
 * moves nothing unless it sits behind a trusted proxy, which appends the real peer. Works on the raw
 * request, so the chat server's upgrade follows the same rule as the API.
 */
export function clientAddress(request: IncomingMessage, trustProxy: readonly string[]): string {
  if (trustProxy.length === 0) return request.socket.remoteAddress ?? '';
  return proxyAddr(request, proxyTrust(trustProxy));
}
