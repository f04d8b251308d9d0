import type { ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { KeptReads } from './kept-reads';
import { listingRecord } from './listing-record';
import { findListing } from './listings.repository';
import type { ViewLog } from './view-log';

/** A listing as its detail shows it to everyone; the viewer's own flags are added per request. */
export interface KeptListing {
  record: ListingRecord;
  status: number;
  /** The views to show: the stored count and those not written yet when it was read, plus every view since. */
  views: number;
}

/**
 * Listings opened by their detail, kept for a moment: an entry serves only while no listing was written
 * since it was read, and for `ttlMs`, which bounds how late another server process's write or views
 * show. Views of this process are counted into the entry as they are recorded.
 */
export class ListingCache {
  private readonly kept: KeptReads<number, KeptListing | undefined>;

  constructor(
    private readonly db: Db,
    private readonly views: ViewLog,
    ttlMs = 1000,
    maxEntries = 5000,
    now: () => number = Date.now,
  ) {
    this.kept = new KeptReads(db, { kept: 'listings', ttlMs, maxEntries, now });
  }

  get(id: number): Promise<KeptListing | undefined> {
    return this.kept.get(id, this.read, id, isListing);
  }

  private readonly read = async (id: number): Promise<KeptListing | undefined> => {
    const row = await findListing(this.db, id);
    if (!row) return undefined;
    return {
      record: listingRecord(row),
      status: row.status,
      views: row.view_count + this.views.pending(id),
    };
  };
}

const isListing = (listing: KeptListing | undefined) => listing !== undefined;
