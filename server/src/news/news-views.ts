import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { addNewsViews } from './news.repository';

/** How long readers gather before their count is written. */
export const NEWS_VIEW_WINDOW_MS = 200;

/**
 * Readers of articles, counted behind the reply: what arrives within one short window is written in one
 * transaction, so that reading an article costs no commit of its own. Until then `pending` answers the
 * readers not written yet; `flush` writes what is gathered now (tests, shutdown).
 */
export class NewsViews {
  private queued = new Map<number, number>();
  private writing: Map<number, number> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private last: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly windowMs = NEWS_VIEW_WINDOW_MS,
  ) {}

  record(newsId: number): void {
    this.queued.set(newsId, (this.queued.get(newsId) ?? 0) + 1);
    if (this.closed) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.windowMs);
  }

  pending(newsId: number): number {
    return (this.queued.get(newsId) ?? 0) + (this.writing?.get(newsId) ?? 0);
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.last = this.last.then(() => this.write());
    return this.last;
  }

  /** The last flush: no reader counted is lost when the server stops. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private async write(): Promise<void> {
    if (this.queued.size === 0) return;
    const batch = this.queued;
    this.queued = new Map();
    this.writing = batch;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [id, n] of batch) await addNewsViews(trx, id, n);
      });
    } catch (err) {
      this.log.error({ err }, `dropped the readers of ${batch.size} articles`);
    } finally {
      this.writing = null;
    }
  }
}
