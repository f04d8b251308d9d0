import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { WriteBehind } from '../db/write-behind';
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
  private readonly batches: WriteBehind<Batch>;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
    /** Told which listings' counts were written, once they are committed. */
    private readonly written: (listingIds: number[]) => void = () => {},
    windowMs = VIEW_WINDOW_MS,
  ) {
    this.batches = new WriteBehind(
      {
        empty: emptyBatch,
        isEmpty: (b) => b.views.size === 0 && b.browse.size === 0,
        write: (b) => this.write(b),
      },
      windowMs,
    );
  }

  record(listingId: number, viewerId: number | null, at: number): void {
    const { views, browse } = this.batches.queued;
    views.set(listingId, (views.get(listingId) ?? 0) + 1);
    if (viewerId !== null) browse.set(`${viewerId}:${listingId}`, { userId: viewerId, listingId, at });
    this.batches.added();
  }

  /** Views of the listing that are not in its stored count yet. */
  pending(listingId: number): number {
    return (
      (this.batches.queued.views.get(listingId) ?? 0) + (this.batches.writing?.views.get(listingId) ?? 0)
    );
  }

  /** Writes everything recorded so far; resolves once it is committed. */
  flush(): Promise<void> {
    return this.batches.flush();
  }

  /** The last flush: nothing recorded is lost when the server stops. */
  close(): Promise<void> {
    return this.batches.close();
  }

  private async write(batch: Batch): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await addViewsTo(trx, batch.views);
        await recordBrowses(trx, [...batch.browse.values()]);
      });
    } catch (err) {
      // One bad entry (a viewer deleted meanwhile) must not cost the others: write them one by one.
      this.log.warn({ err }, 'writing a batch of views failed; writing them one by one');
      await this.writeEach(batch);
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
