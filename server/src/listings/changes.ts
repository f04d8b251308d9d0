import type { Db } from '../db';
import { announceChange, onSharedChange } from '../db/shared-changes';

/**
 * A counter per database that moves with every committed write to listings, by this process or, once it
 * is seen, by another: what the feeds built from listings before the counter moved is out of date. Kept
 * beside the database rather than in a cache, so that every writer of listings reaches it with the
 * database it already holds.
 */
const generations = new WeakMap<Db, number>();

export function listingsGeneration(db: Db): number {
  return generations.get(db) ?? 0;
}

function forgetListings(db: Db): void {
  generations.set(db, listingsGeneration(db) + 1);
}

onSharedChange('listings', forgetListings);

/**
 * Call once the write is committed, with the database (not the transaction) it went through. Moving the
 * counter before the commit would let a reader start after it and still read the old rows.
 */
export function listingsChanged(db: Db): void {
  if (db.isTransaction) throw new Error('listings changed inside a transaction: report it after the commit');
  forgetListings(db);
  announceChange(db, 'listings');
}
