import type { Db } from '../db';
import { CENTRE, colourDistance, fineDistance, keyDistance, type PicturePrint } from '../files/picture-print';
import type { FileStorage } from '../files/storage';
import { readPictures } from '../listings/media';
import { findUploadsByName } from '../uploads/uploads.repository';
import { COMPARED_WITH, SAME_PHOTO } from './copied-photos';
import type { PhotoIndex } from './photo-index';
import { listingsUsing, type NewPhotoMatch } from './photo-matches.repository';
import { printsOf } from './picture-prints.repository';

export interface PhotoCheckDeps {
  db: Db;
  storage: FileStorage;
  photos: PhotoIndex;
}

/** How like one photo two prints are: the bits of the finer shape apart and the colour's distance. */
export interface Likeness {
  shape: number;
  colour: number;
}

/**
 * How `copy` compares with the picture `original`: each crop of the copy whose key is near the original's
 * centre is compared by its finer shape, the closest counting. Undefined when no crop's key is near.
 */
export function likeness(copy: PicturePrint, original: PicturePrint): Likeness | undefined {
  const centre = original.crops[CENTRE]!;
  let shape = Infinity;
  for (const crop of copy.crops) {
    if (keyDistance(crop.key, centre.key) > SAME_PHOTO.keyBits) continue;
    shape = Math.min(shape, fineDistance(crop.fine, centre.fine));
  }
  if (shape === Infinity) return undefined;
  return { shape, colour: colourDistance(copy.colour, original.colour) };
}

export const samePhoto = (l: Likeness | undefined): l is Likeness =>
  l !== undefined && l.shape <= SAME_PHOTO.shapeBits && l.colour <= SAME_PHOTO.colour;

/** Most matches kept for one listing: enough for a review, and bounded whatever the market holds. */
const MAX_MATCHES = 50;

/**
 * The pictures among `pictureUrls` (of a listing of `sellerId`) that are photos of another seller's listing,
 * each with that listing and picture. Pictures an operator let their seller use, and pictures stored without a
 * print, are compared with nothing.
 */
export async function copiedPhotos(
  deps: PhotoCheckDeps,
  sellerId: number,
  pictureUrls: readonly string[],
): Promise<NewPhotoMatch[]> {
  const names = new Map<string, string>();
  for (const url of pictureUrls) {
    const name = deps.storage.nameOf(url);
    if (name !== undefined) names.set(name, url);
  }
  const uploads = await findUploadsByName(deps.db, [...names.keys()]);
  const own = await printsOf(
    deps.db,
    uploads.map((u) => u.id),
  );
  const asked = uploads.flatMap((upload) => {
    const stored = own.get(upload.id);
    return stored && !stored.reviewed ? [{ upload, print: stored.print, url: names.get(upload.name)! }] : [];
  });
  if (asked.length === 0) return [];

  const index = await deps.photos.current();
  const near = new Map<number, Set<number>>();
  for (const { upload, print } of asked) {
    const hits = new Set<number>();
    for (const crop of print.crops) {
      for (const hit of index.near(crop.key, SAME_PHOTO.keyBits)) if (hit.id !== upload.id) hits.add(hit.id);
    }
    near.set(upload.id, hits);
  }
  const candidates = await printsOf(
    deps.db,
    [...near.values()].flatMap((hits) => [...hits]),
  );

  const alike = new Map<number, Array<{ uploadId: number; likeness: Likeness }>>();
  for (const { upload, print } of asked) {
    for (const id of near.get(upload.id)!) {
      const candidate = candidates.get(id);
      const l = candidate && likeness(print, candidate.print);
      if (samePhoto(l)) alike.set(id, [...(alike.get(id) ?? []), { uploadId: upload.id, likeness: l }]);
    }
  }

  const byUpload = new Map(asked.map((a) => [a.upload.id, a]));
  const matches: NewPhotoMatch[] = [];
  for (const use of await listingsUsing(deps.db, [...alike.keys()])) {
    const { listing } = use;
    if (listing.user_id === sellerId) continue;
    if (!COMPARED_WITH.types.includes(listing.type) || !COMPARED_WITH.statuses.includes(listing.status))
      continue;
    const matchedUrl = readPictures(listing.pictures).find(
      (p) => deps.storage.nameOf(p.url) === use.name,
    )?.url;
    if (!matchedUrl) continue;
    for (const { uploadId, likeness: l } of alike.get(use.uploadId)!) {
      matches.push({
        uploadId,
        pictureUrl: byUpload.get(uploadId)!.url,
        matchedListingId: listing.id,
        matchedUploadId: use.uploadId,
        matchedUrl,
        shapeDistance: l.shape,
        colourDistance: Math.round(l.colour * 10) / 10,
      });
    }
  }
  return matches.sort((a, b) => a.shapeDistance - b.shapeDistance).slice(0, MAX_MATCHES);
}
