import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { addViews, addViewsTo, recordBrowse, recordBrowses } from './listings.repository';

/** How long views gather before they are written together. */
export const VIEW_WINDOW_MS = 200;

interface Batch {
  views: Map<number, number>;
  /** Latest look per viewer and listing, keyed "user:listing". */
  browse: Map<string, { userId: number; listingId: number; at: number }>;
}

const emptyBatch = (): Batch => ({ views: new Map(), browse: new Map() });

/**
 * Views and browsing history, written behind the reply: what arrives within one short window goes to
 * the database in one transaction, so that a detail read costs no commit of its own. Until then the
 * views count in what `pending` answers; `flush` writes what is gathered now (tests, shutdown).
 */
export class ViewLog {
  private queued = emptyBatch();
  private writing: Batch | null = null;
  private timer: NodeJS.Timeout | null = null;
  private last: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
    /** Told which listings' counts were written, once they are committed. */
    private readonly written: (listingIds: number[]) => void = () => {},
    private readonly windowMs = VIEW_WINDOW_MS,
  ) {}

  record(listingId: number, viewerId: number | null, at: number): void {
    const { views, browse } = this.queued;
    views.set(listingId, (views.get(listingId) ?? 0) + 1);
    if (viewerId !== null) browse.set(`${viewerId}:${listingId}`, { userId: viewerId, listingId, at });
    if (this.closed) {
      void this.flush();
    } else {
      this.timer ??= setTimeout(() => void this.flush(), this.windowMs);
    }
  }

  /** Views of the listing that are not in its stored count yet. */
  pending(listingId: number): number {
    return (this.queued.views.get(listingId) ?? 0) + (this.writing?.views.get(listingId) ?? 0);
  }

  /** Writes everything recorded so far; resolves once it is committed. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.last = this.last.then(() => this.write());
    return this.last;
  }

  /** The last flush: nothing recorded is lost when the server stops. */
  close(): Promise<void> {
    this.closed = true;
    return this.flush();
  }

  private async write(): Promise<void> {
    const batch = this.queued;
    if (batch.views.size === 0 && batch.browse.size === 0) return;
    this.queued = emptyBatch();
    this.writing = batch;
    try {
      await this.db.transaction().execute(async (trx) => {
        await addViewsTo(trx, batch.views);
        await recordBrowses(trx, [...batch.browse.values()]);
      });
    } catch (err) {
      // One bad entry (a viewer deleted meanwhile) must not cost the others: write them one by one.
      this.log.warn({ err }, 'writing a batch of views failed; writing them one by one');
      await this.writeEach(batch);
    } finally {
      this.writing = null;
    }
    this.written([...batch.views.keys()]);
  }

  private async writeEach(batch: Batch): Promise<void> {
    const attempt = async (what: string, write: () => Promise<void>) => {
      try {
        await write();
      } catch (err) {
        this.log.error({ err }, `dropped ${what}`);
      }
    };
    for (const [id, n] of batch.views) {
      await attempt(`${n} views of listing ${id}`, () => addViews(this.db, id, n));
    }
    for (const b of batch.browse.values()) {
      await attempt(`a history entry of user ${b.userId}`, () =>
        recordBrowse(this.db, b.userId, b.listingId, b.at),
      );
    }
  }
}
