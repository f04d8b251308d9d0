import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { WriteBehind } from '../db/write-behind';
import { addNewsViews } from './news.repository';

/** How long readers gather before their count is written. */
export const NEWS_VIEW_WINDOW_MS = 200;

/**
 * Readers of articles, counted behind the reply: what arrives within one short window is written in one
 * transaction, so that reading an article costs no commit of its own. Until then `pending` answers the
 * readers not written yet.
 */
export class NewsViews {
  private readonly batches: WriteBehind<Map<number, number>>;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    windowMs = NEWS_VIEW_WINDOW_MS,
  ) {
    this.batches = new WriteBehind(
      { empty: () => new Map(), isEmpty: (b) => b.size === 0, write: (b) => this.write(b) },
      windowMs,
    );
  }

  record(newsId: number): void {
    const queued = this.batches.queued;
    queued.set(newsId, (queued.get(newsId) ?? 0) + 1);
    this.batches.added();
  }

  pending(newsId: number): number {
    return (this.batches.queued.get(newsId) ?? 0) + (this.batches.writing?.get(newsId) ?? 0);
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
        for (const [id, n] of batch) await addNewsViews(trx, id, n);
      });
    } catch (err) {
      this.log.error({ err }, `dropped the readers of ${batch.size} articles`);
    }
  }
}
