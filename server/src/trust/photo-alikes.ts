import type { Db } from '../db';
import type { PicturePrint } from '../files/picture-print';
import { SAME_PHOTO } from './copied-photos';
import { likeness, samePhoto, type Likeness } from './likeness';
import type { PhotoIndex } from './photo-index';
import { printsOf } from './picture-prints.repository';

export interface Alike extends Likeness {
  uploadId: number;
}

/**
 * Most alikes kept for one picture, the closest: a maker's photo that a thousand dealers show makes no picture
 * cost a thousand rows, and one other seller's listing is all that holds a copy.
 */
export const MAX_ALIKES = 64;

/**
 * The stored pictures of other uploaders that are one photo with the picture of `print`, which `uploaderId`
 * sends (and which is `own`, when it is stored already): those whose key the index finds near a crop of it,
 * checked by the finer shape and the colour, the closer of the two ways round counting (the stored one may be
 * the crop of the other). A seller's own pictures are left out: a seller may show a photo again.
 */
export async function alikesOf(
  deps: { db: Db; photos: PhotoIndex },
  print: PicturePrint,
  uploaderId: number,
  own?: number,
): Promise<Alike[]> {
  const index = await deps.photos.current();
  const hits = new Set<number>();
  for (const crop of print.crops) {
    for (const hit of index.near(crop.key, SAME_PHOTO.keyBits)) if (hit.id !== own) hits.add(hit.id);
  }
  if (hits.size === 0) return [];
  const alikes: Alike[] = [];
  for (const [uploadId, stored] of await printsOf(deps.db, [...hits])) {
    if (stored.userId === uploaderId) continue;
    const found = [likeness(print, stored.print), likeness(stored.print, print)].filter(samePhoto);
    if (found.length === 0) continue;
    const closest = found.reduce((a, b) => (b.shape < a.shape ? b : a));
    alikes.push({ uploadId, ...closest });
  }
  return alikes.sort((a, b) => a.shape - b.shape || a.colour - b.colour).slice(0, MAX_ALIKES);
}

/**
 * Keeps the pairs of `uploadId` and its alikes both ways, for the alikes still stored; run it in the
 * transaction that stores the picture's print.
 */
export async function keepAlikes(trx: Db, uploadId: number, alikes: readonly Alike[]): Promise<void> {
  if (alikes.length === 0) return;
  const stored = new Set(
    (
      await trx
        .selectFrom('uploads')
        .select('id')
        .where(
          'id',
          'in',
          alikes.map((a) => a.uploadId),
        )
        .execute()
    ).map((row) => row.id),
  );
  const pairs = alikes
    .filter((a) => stored.has(a.uploadId))
    .flatMap((a) => {
      const distances = { shape_distance: a.shape, colour_distance: Math.round(a.colour * 10) / 10 };
      return [
        { upload_id: uploadId, alike_id: a.uploadId, ...distances },
        { upload_id: a.uploadId, alike_id: uploadId, ...distances },
      ];
    });
  if (pairs.length === 0) return;
  await trx
    .insertInto('picture_alikes')
    .values(pairs)
    .onConflict((oc) => oc.columns(['upload_id', 'alike_id']).doNothing())
    .execute();
}

/** The pictures kept as one photo with each of these. */
export async function keptAlikes(db: Db, uploadIds: readonly number[]) {
  if (uploadIds.length === 0) return [];
  return db
    .selectFrom('picture_alikes')
    .selectAll()
    .where('upload_id', 'in', [...new Set(uploadIds)])
    .execute();
}
