import type { ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { listingsGeneration } from './changes';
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

interface Entry {
  listing: KeptListing;
  generation: number;
  expires: number;
}

/**
 * Listings opened by their detail, kept for a moment: an entry serves only while no listing was written
 * since it was read, and for `ttlMs`, which bounds how late another server process's write or views
 * show. Views of this process are counted into the entry as they are recorded.
 */
export class ListingCache {
  private readonly entries = new Map<number, Entry>();
  private readonly reading = new Map<number, Promise<KeptListing | undefined>>();

  constructor(
    private readonly db: Db,
    private readonly views: ViewLog,
    private readonly ttlMs = 1000,
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  get(id: number): Promise<KeptListing | undefined> {
    const kept = this.entries.get(id);
    if (kept && kept.generation === listingsGeneration(this.db) && kept.expires > this.now()) {
      return Promise.resolve(kept.listing);
    }
    let reading = this.reading.get(id);
    if (!reading) {
      reading = this.read(id).finally(() => this.reading.delete(id));
      this.reading.set(id, reading);
    }
    return reading;
  }

  private async read(id: number): Promise<KeptListing | undefined> {
    const generation = listingsGeneration(this.db);
    const row = await findListing(this.db, id);
    if (!row) return undefined;
    const listing = {
      record: listingRecord(row),
      status: row.status,
      views: row.view_count + this.views.pending(id),
    };
    // A write committed during the read may or may not be in the row: such a row serves this once only.
    if (listingsGeneration(this.db) === generation) {
      this.entries.delete(id);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(id, { listing, generation, expires: this.now() + this.ttlMs });
    }
    return listing;
  }
}
