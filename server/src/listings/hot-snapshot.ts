import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { listingsChanged } from './changes';
import { snapshotAllHotness, snapshotHotness } from './listings.repository';

/**
 * How long the hot list keeps one order. Paging by offset over live view counts repeats some listings
 * and skips others whenever a view moves one across a page boundary; over a snapshot only a refresh
 * does, at most once per user per this interval.
 */
export const HOT_SNAPSHOT_MS = 10 * 60 * 1000;

/**
 * The hot list orders listings by their views as of the last snapshot (`hot_views`), not by the live
 * count. The snapshot takes over the counts of the listings viewed since the previous one; at start it
 * takes over every count that differs, which covers views written by a server that stopped before its
 * next refresh.
 */
export class HotSnapshot {
  private viewed = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly intervalMs = HOT_SNAPSHOT_MS,
  ) {}

  /** Takes over every differing count now and then refreshes on the schedule. */
  async start(): Promise<void> {
    await snapshotAllHotness(this.db);
    listingsChanged(this.db);
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
    this.timer.unref();
  }

  /** Listings whose stored view count moved. */
  viewsWritten(listingIds: readonly number[]): void {
    for (const id of listingIds) this.viewed.add(id);
  }

  /** Takes over the counts of the listings viewed since the last refresh. */
  refresh(): Promise<void> {
    this.last = this.last.then(async () => {
      if (this.viewed.size === 0) return;
      const ids = [...this.viewed];
      this.viewed = new Set();
      try {
        await snapshotHotness(this.db, ids);
        listingsChanged(this.db);
      } catch (err) {
        for (const id of ids) this.viewed.add(id);
        this.log.error({ err }, 'refreshing the hot list failed; trying again at the next refresh');
      }
    });
    return this.last;
  }

  /** Ends the schedule; resolves once a refresh under way is done. */
  stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this.last;
  }
}
