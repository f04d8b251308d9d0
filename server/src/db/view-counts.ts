import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './index';
import { WriteBehind } from './write-behind';

/** How long readers gather before their count is written. */
export const VIEW_WINDOW_MS = 200;

/**
 * Readers of records (articles, posts), counted behind the reply: what arrives within one short window
 * is written in one transaction, so that reading costs no commit of its own. Until then `pending`
 * answers the readers not written yet.
 */
export class ViewCounts {
  private readonly batches: WriteBehind<Map<number, number>>;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    /** Adds readers to a record's count in place. */
    private readonly add: (db: Db, id: number, views: number) => Promise<void>,
    /** What is counted, for the log: "articles", "posts". */
    private readonly what: string,
    windowMs = VIEW_WINDOW_MS,
  ) {
    this.batches = new WriteBehind(
      { empty: () => new Map(), isEmpty: (b) => b.size === 0, write: (b) => this.write(b) },
      windowMs,
    );
  }

  record(id: number): void {
    const queued = this.batches.queued;
    queued.set(id, (queued.get(id) ?? 0) + 1);
    this.batches.added();
  }

  pending(id: number): number {
    return (this.batches.queued.get(id) ?? 0) + (this.batches.writing?.get(id) ?? 0);
  }

  flush(): Promise<void> {
    return this.batches.flush();
  }

  /** The last flush: no reader counted is lost when the server stops. */
  close(): Promise<void> {
    return this.batches.close();
  }

  private async write(batch: Map<number, number>): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [id, n] of batch) await this.add(trx, id, n);
      });
    } catch (err) {
      this.log.error({ err }, `dropped the readers of ${batch.size} ${this.what}`);
    }
  }
}
