import type { ListingDetail, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { farBelowMarket } from '../trust/market-check';
import { priceMove } from '../trust/market-price';
import { KeptReads } from './kept-reads';
import { listingRecord } from './listing-record';
import { findListing } from './listings.repository';
import { priceHistory } from './price-history.repository';
import type { ViewLog } from './view-log';

/** What the detail shows of a listing's price beside the listing: its history, and the market's word on it. */
export type ListingMarket = Pick<ListingDetail, 'priceHistory' | 'belowMarket'>;

/** A listing as its detail shows it to everyone; the viewer's own flags are added per request. */
export interface KeptListing {
  record: ListingRecord;
  market: ListingMarket;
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
    // The history needs only the id: asked beside the listing, it costs no round trip of its own.
    const [row, history] = await Promise.all([findListing(this.db, id), priceHistory(this.db, id)]);
    if (!row) return undefined;
    // Any listing written drops every kept entry, so the market's word is as fresh as the listing itself.
    const below = await farBelowMarket(this.db, row);
    return {
      record: listingRecord(row),
      market: {
        priceHistory: history.map((h) => ({
          goodsPrice: h.price,
          dateCreate: h.created_at,
          priceMove: priceMove(h.previous_price, h.price),
        })),
        belowMarket: below ? 1 : 0,
      },
      status: row.status,
      views: row.view_count + this.views.pending(id),
    };
  };
}

const isListing = (listing: KeptListing | undefined) => listing !== undefined;
