import type { FastifyInstance } from 'fastify';
import { ping, type Db } from '../db';
import { DESC, fail, ok } from './envelope';

/** Whether a part serves now. */
export type PartCheck = () => boolean | Promise<boolean>;

/** A check that has not answered by then counts as not serving: a load balancer does not wait long. */
export const HEALTH_CHECK_MS = 2000;

/**
 * The parts of this process that must all serve before a load balancer sends it anything: the API
 * itself, the database and, where the process runs one, the chat server. A part that is still starting
 * is expected before it can be checked, so that the API does not look ready while it is missing.
 */
export class Readiness {
  private readonly parts = new Map<string, PartCheck | null>();

  /** A part that is coming: not serving until `serve` gives its check. */
  expect(name: string): void {
    if (!this.parts.has(name)) this.parts.set(name, null);
  }

  serve(name: string, check: PartCheck): void {
    this.parts.set(name, check);
  }

  /** Every part, whether it serves. */
  async check(): Promise<Record<string, boolean>> {
    const entries = await Promise.all(
      [...this.parts].map(async ([name, check]) => [name, check ? await withinTime(check) : false] as const),
    );
    return Object.fromEntries(entries);
  }
}

async function withinTime(check: PartCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_CHECK_MS)));
  try {
    return await Promise.race([Promise.resolve(check()).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** `/healthz`: 200 while every part serves; 503 naming the parts that do not. */
export function registerHealth(app: FastifyInstance, db: Db, readiness: Readiness): void {
  // Answering at all is the API serving; while it closes Fastify answers 503 by itself.
  readiness.serve('api', () => true);
  readiness.serve('database', () => ping(db));
  app.get('/healthz', async (_request, reply) => {
    const parts = await readiness.check();
    const down = Object.keys(parts).filter((name) => !parts[name]);
    if (down.length === 0) return ok('ok');
    return reply.code(503).send({ ...fail(`${DESC.unavailable}：${down.join(', ')}`), data: parts });
  });
}
