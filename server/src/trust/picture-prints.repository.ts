import type { Db } from '../db';
import { decodePrint, encodePrint, type PicturePrint } from '../files/picture-print';
import { CENTRE } from '../files/picture-print';
import { keepAlikes, type Alike } from './photo-alikes';

export interface StoredPrint {
  uploadId: number;
  /** Who uploaded the picture. */
  userId: number;
  print: PicturePrint;
  reviewed: boolean;
}

/** Stores the print of the picture `uploadId`; a picture that has one already keeps it. */
export async function insertPrint(
  db: Db,
  uploadId: number,
  print: PicturePrint,
  now: number,
  reviewedAt: number | null = null,
): Promise<void> {
  const { key } = print.crops[CENTRE]!;
  await db
    .insertInto('picture_prints')
    .values({
      upload_id: uploadId,
      key_hi: key.hi,
      key_lo: key.lo,
      print: encodePrint(print),
      reviewed_at: reviewedAt,
      created_at: now,
    })
    .onConflict((oc) => oc.column('upload_id').doNothing())
    .execute();
}

/** Stores a picture's print and the pictures found to be one photo with it, in the transaction `trx`. */
export async function storePrint(
  trx: Db,
  uploadId: number,
  print: PicturePrint,
  alikes: readonly Alike[],
  now: number,
  reviewedAt: number | null = null,
): Promise<void> {
  await insertPrint(trx, uploadId, print, now, reviewedAt);
  await keepAlikes(trx, uploadId, alikes);
}

/** The keys of the prints after `id`, and of those of the ids `missing` below it, in the order they were made. */
export async function printKeysAfter(db: Db, id: number, missing: readonly number[], limit: number) {
  return db
    .selectFrom('picture_prints')
    .select(['id', 'upload_id', 'key_hi', 'key_lo'])
    .where((eb) => (missing.length ? eb.or([eb('id', '>', id), eb('id', 'in', missing)]) : eb('id', '>', id)))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The whole prints of these pictures, those that have one. */
export async function printsOf(db: Db, uploadIds: readonly number[]): Promise<Map<number, StoredPrint>> {
  const found = new Map<number, StoredPrint>();
  if (uploadIds.length === 0) return found;
  const rows = await db
    .selectFrom('picture_prints')
    .innerJoin('uploads', 'uploads.id', 'picture_prints.upload_id')
    .select([
      'picture_prints.upload_id',
      'uploads.user_id',
      'picture_prints.print',
      'picture_prints.reviewed_at',
    ])
    .where('picture_prints.upload_id', 'in', [...new Set(uploadIds)])
    .execute();
  for (const row of rows) {
    const print = decodePrint(row.print);
    if (!print) continue;
    found.set(row.upload_id, {
      uploadId: row.upload_id,
      userId: row.user_id,
      print,
      reviewed: row.reviewed_at !== null,
    });
  }
  return found;
}

/** Of these pictures, those that have a print and that no operator let their seller use. */
export async function unreviewedPrinted(db: Db, uploadIds: readonly number[]): Promise<Set<number>> {
  if (uploadIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('picture_prints')
    .select('upload_id')
    .where('upload_id', 'in', [...new Set(uploadIds)])
    .where('reviewed_at', 'is', null)
    .execute();
  return new Set(rows.map((row) => row.upload_id));
}

/** An operator let the sellers of these pictures use them. */
export async function markReviewed(db: Db, uploadIds: readonly number[], now: number): Promise<void> {
  if (uploadIds.length === 0) return;
  await db
    .updateTable('picture_prints')
    .set({ reviewed_at: now })
    .where('upload_id', 'in', [...new Set(uploadIds)])
    .where('reviewed_at', 'is', null)
    .execute();
}

/**
 * Listing pictures (those uploaded with a thumbnail made from them) after `afterId` that have no print yet,
 * stored before prints were made, in the order they were uploaded.
 */
export async function unprintedListingPictures(db: Db, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['uploads.id', 'uploads.name', 'uploads.user_id'])
    .where('uploads.id', '>', afterId)
    .where('uploads.kind', '=', 'image')
    .where('uploads.thumbnail_of', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('uploads as thumbnail')
          .select('thumbnail.id')
          .whereRef('thumbnail.thumbnail_of', '=', 'uploads.id'),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('picture_prints').select('id').whereRef('picture_prints.upload_id', '=', 'uploads.id'),
        ),
      ),
    )
    .orderBy('uploads.id')
    .limit(limit)
    .execute();
}
