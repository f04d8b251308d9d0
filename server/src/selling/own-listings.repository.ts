import type { Updateable } from 'kysely';
import { inTransaction, type Db } from '../db';
import { reindexListings } from '../search/word-index';
import type { ListingWithSeller } from '../listings/listing-record';
import { withSeller, type PageArgs } from '../listings/listings.repository';
import { keepPriceFacts } from '../listings/price-history.repository';
import { LISTING_STATUS, type ListingRow as ListingsTableRow, type ListingsTable } from '../listings/tables';

/** The owner's filter of their lists: every listing, those on sale, those taken off the shelf. */
export const SHELF_FILTER = { all: 0, onSale: 1, offShelf: 2 } as const;
export type ShelfFilter = (typeof SHELF_FILTER)[keyof typeof SHELF_FILTER];

// A held listing is on the shelf as its owner sees it, waiting for the review; a rejected one is off it.
const STATUSES: Record<ShelfFilter, number[]> = {
  [SHELF_FILTER.all]: [
    LISTING_STATUS.onSale,
    LISTING_STATUS.held,
    LISTING_STATUS.offShelf,
    LISTING_STATUS.rejected,
  ],
  [SHELF_FILTER.onSale]: [LISTING_STATUS.onSale, LISTING_STATUS.held],
  [SHELF_FILTER.offShelf]: [LISTING_STATUS.offShelf, LISTING_STATUS.rejected],
};

/** A seller's own listings of one type, newest first; deleted ones never. */
export async function ownListings(
  db: Db,
  userId: number,
  type: number,
  filter: ShelfFilter,
  { pageNum, pageSize }: PageArgs,
): Promise<ListingWithSeller[]> {
  return withSeller(db)
    .where('listings.user_id', '=', userId)
    .where('listings.status', 'in', STATUSES[filter])
    .where('listings.type', '=', type)
    .orderBy('listings.created_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
}

/** Who owns a listing, where it stands and the pictures it shows, or undefined when there is none. */
export async function listingOwnership(
  db: Db,
  id: number,
): Promise<Pick<ListingsTableRow, 'user_id' | 'status' | 'type' | 'pictures' | 'name'> | undefined> {
  return db
    .selectFrom('listings')
    .select(['user_id', 'status', 'type', 'pictures', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type ListingEdit = Updateable<ListingsTable> & { updated_at: number };

/** What the comparable columns and the price history are made of. */
const PRICE_FACTS = ['price', 'model', 'ex_factory'] as const;

/**
 * Writes an edit unless the listing was deleted meanwhile, with what the listing keeps beside its price;
 * tells whether it did.
 */
export async function updateLiveListing(db: Db, id: number, edit: ListingEdit): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('listings')
      .set(edit)
      .where('id', '=', id)
      .where('status', '<>', LISTING_STATUS.deleted)
      .executeTakeFirst();
    const updated = Number(result.numUpdatedRows) > 0;
    if (!updated) return false;
    await reindexListings(trx, [id]);
    if (PRICE_FACTS.some((field) => edit[field] !== undefined))
      await keepPriceFacts(trx, id, edit.updated_at);
    return true;
  });
}
