import type { Db } from '../db';
import { KeptReads } from './kept-reads';
import { placesOnSale } from './listings.repository';

const ONE = 'places';
const read = (db: Db) => placesOnSale(db);

/**
 * The place texts of the listings on sale, read again after any listing write, and at least once a
 * second besides. Few thousand at most (districts), so a filter over them costs next to nothing.
 */
export class PlaceList {
  private readonly kept: KeptReads<typeof ONE, string[]>;

  constructor(private readonly db: Db) {
    this.kept = new KeptReads(db, { kept: 'places', maxEntries: 1 });
  }

  list(): Promise<string[]> {
    return this.kept.get(ONE, read, this.db);
  }
}
