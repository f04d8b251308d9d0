import type { Db } from '../db';
import { listingsGeneration } from './changes';
import { placesOnSale } from './listings.repository';

/**
 * The place texts of the listings on sale, read again after any listing write. Few thousand at most
 * (districts), so a filter over them costs next to nothing.
 */
export class PlaceList {
  private kept: { generation: number; places: Promise<string[]> } | null = null;

  constructor(private readonly db: Db) {}

  list(): Promise<string[]> {
    const generation = listingsGeneration(this.db);
    if (this.kept?.generation !== generation) {
      const places = placesOnSale(this.db);
      this.kept = { generation, places };
      // A failed read is not kept: the next caller asks again.
      places.catch(() => {
        if (this.kept?.places === places) this.kept = null;
      });
    }
    return this.kept.places;
  }
}
