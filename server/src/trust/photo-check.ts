import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import { readPictures } from '../listings/media';
import { findUploadsByName } from '../uploads/uploads.repository';
import { COMPARED_WITH } from './copied-photos';
import { keptAlikes } from './photo-alikes';
import { listingsUsing, type NewPhotoMatch } from './photo-matches.repository';
import { unreviewedPrinted } from './picture-prints.repository';

export interface PhotoCheckDeps {
  db: Db;
  storage: FileStorage;
}

/** Most matches kept for one listing: enough for a review, and bounded whatever the market holds. */
const MAX_MATCHES = 50;

/**
 * The pictures among `pictureUrls` (of a listing of `sellerId`) that are photos of another seller's listing,
 * each with that listing and picture, from the alikes found when the pictures were printed. Pictures an
 * operator let their seller use, and pictures stored without a print, are compared with nothing.
 */
export async function copiedPhotos(
  deps: PhotoCheckDeps,
  sellerId: number,
  pictureUrls: readonly string[],
): Promise<NewPhotoMatch[]> {
  const urls = new Map<string, string>();
  for (const url of pictureUrls) {
    const name = deps.storage.nameOf(url);
    if (name !== undefined) urls.set(name, url);
  }
  const uploads = await findUploadsByName(deps.db, [...urls.keys()]);
  const asked = await unreviewedPrinted(
    deps.db,
    uploads.map((u) => u.id),
  );
  const urlOf = new Map(uploads.map((u) => [u.id, urls.get(u.name)!]));
  const pairs = await keptAlikes(deps.db, [...asked]);
  if (pairs.length === 0) return [];

  const matches: NewPhotoMatch[] = [];
  const uses = await listingsUsing(
    deps.db,
    pairs.map((p) => p.alike_id),
  );
  for (const use of uses) {
    const { listing } = use;
    if (listing.user_id === sellerId) continue;
    if (!COMPARED_WITH.types.includes(listing.type) || !COMPARED_WITH.statuses.includes(listing.status))
      continue;
    const matchedUrl = readPictures(listing.pictures).find(
      (p) => deps.storage.nameOf(p.url) === use.name,
    )?.url;
    if (!matchedUrl) continue;
    for (const pair of pairs.filter((p) => p.alike_id === use.uploadId)) {
      matches.push({
        uploadId: pair.upload_id,
        pictureUrl: urlOf.get(pair.upload_id)!,
        matchedListingId: listing.id,
        matchedUploadId: use.uploadId,
        matchedUrl,
        shapeDistance: pair.shape_distance,
        colourDistance: pair.colour_distance,
      });
    }
  }
  return matches.sort((a, b) => a.shapeDistance - b.shapeDistance).slice(0, MAX_MATCHES);
}
