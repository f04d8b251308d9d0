import type { FastifyInstance } from 'fastify';
import { clientAddress, proxyTrust } from '../http/client-address';
import type { Metrics } from './registry';

export const METRICS_PATH = '/metrics';

/**
 * What a client that may not read the metrics is told. 403 rather than 404: the address is documented,
 * so hiding it protects nothing, and an operator whose scraper is left out sees at once that the setting,
 * not the port or the path, is what to mend.
 */
export const REFUSAL = 'Forbidden: /metrics answers only the addresses of VARKON_METRICS_ALLOW\n';

/**
 * `/metrics` in the Prometheus text format, for the clients that `allow` names (read as every client
 * address is read: through the trusted proxies only), and plain 403 to everyone else: a scraper expects
 * text, not the app's envelope.
 */
export function serveMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  { allow, trustProxy }: { allow: readonly string[]; trustProxy: readonly string[] },
): void {
  const allowed = proxyTrust(allow);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!allowed(clientAddress(request.raw, trustProxy), 0)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(REFUSAL);
    }
    const text = await metrics.exposition();
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
