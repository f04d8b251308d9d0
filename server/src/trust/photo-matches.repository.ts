/*
 * Finds the listings that show given pictures, and keeps, per listing, the matches found against
 * other listings. The photo check calls listingsUsing to turn alike uploads into listings, and its
 * result is stored whole by replaceMatches. The review then reads those rows back through
 * matchesOf and heldListings. Nothing here opens a transaction: callers pass one as `db` where
 * several writes must stand together.
 */
import type { Db } from '../db';
import type { ListingPhotoMatchRow } from './tables';

const LISTING_RECORD = 'listing:';

/** The listings that use these pictures, with each picture's stored name. */
export async function listingsUsing(db: Db, uploadIds: readonly number[]) {
  if (uploadIds.length === 0) return [];
  const uses = await db
    .selectFrom('upload_uses')
    .innerJoin('uploads', 'uploads.id', 'upload_uses.upload_id')
    .select(['upload_uses.upload_id', 'upload_uses.record', 'uploads.name'])
    .where('upload_uses.upload_id', 'in', [...new Set(uploadIds)])
    .where('upload_uses.record', 'like', `${LISTING_RECORD}%`)
    .execute();
  // The listing's id is the text after the prefix: 'listing:42' gives 42. A tail that is no number
  // gives NaN, which the filter drops before it reaches the query.
  const ids = [...new Set(uses.map((use) => Number(use.record.slice(LISTING_RECORD.length))))].filter(
    Number.isSafeInteger,
  );
  if (ids.length === 0) return [];
  const listings = new Map(
    (
      await db
        .selectFrom('listings')
        .select(['id', 'user_id', 'type', 'status', 'pictures'])
        .where('id', 'in', ids)
        .execute()
    ).map((row) => [row.id, row]),
  );
  // One entry per use, not per listing: a listing showing two of the pictures comes twice, and a
  // use whose listing row is gone yields nothing.
  return uses.flatMap((use) => {
    const listing = listings.get(Number(use.record.slice(LISTING_RECORD.length)));
    return listing ? [{ uploadId: use.upload_id, name: use.name, listing }] : [];
  });
}

export interface NewPhotoMatch {
  uploadId: number;
  pictureUrl: string;
  matchedListingId: number;
  matchedUploadId: number;
  matchedUrl: string;
  shapeDistance: number;
  colourDistance: number;
}

/** Makes `matches` the ones kept with the listing: those of an earlier look go. */
export async function replaceMatches(
  db: Db,
  listingId: number,
  matches: readonly NewPhotoMatch[],
  now: number,
): Promise<void> {
  // Runs before the empty check, so a listing that now compares clean loses its earlier matches
  // too.
  await db.deleteFrom('listing_photo_matches').where('listing_id', '=', listingId).execute();
  if (matches.length === 0) return;
  await db
    .insertInto('listing_photo_matches')
    .values(
      matches.map((m) => ({
        listing_id: listingId,
        upload_id: m.uploadId,
        picture_url: m.pictureUrl,
        matched_listing_id: m.matchedListingId,
        matched_upload_id: m.matchedUploadId,
        matched_url: m.matchedUrl,
        shape_distance: m.shapeDistance,
        colour_distance: m.colourDistance,
        found_at: now,
      })),
    )
    .execute();
}

export async function matchesOf(db: Db, listingId: number): Promise<ListingPhotoMatchRow[]> {
  // Groups the rows by the listing's own picture, closest match first; one picture may have
  // several rows.
  return db
    .selectFrom('listing_photo_matches')
    .selectAll()
    .where('listing_id', '=', listingId)
    .orderBy('upload_id')
    .orderBy('shape_distance')
    .execute();
}

/** Listings held for review, oldest change first, with their seller and how many matches hold them. */
export async function heldListings(db: Db, status: number, limit: number) {
  // The count is a subquery, so a listing without matches still appears, with 0. The id settles
  // ties between equal change times.
  return db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.user_id')
    .select((eb) => [
      'listings.id',
      'listings.name',
      'listings.user_id',
      'listings.updated_at',
      'users.nickname',
      eb
        .selectFrom('listing_photo_matches')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('listing_photo_matches.listing_id', '=', 'listings.id')
        .as('matches'),
    ])
    .where('listings.status', '=', status)
    .orderBy('listings.updated_at')
    .orderBy('listings.id')
    .limit(limit)
    .execute();
}
