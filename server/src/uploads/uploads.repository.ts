import type { Db } from '../db';
import type { NewUpload, UploadRow } from './tables';

/** Rows a statement writes at most: well under the bound values either dialect takes in one. */
const CHUNK = 1000;

export async function insertUpload(db: Db, upload: NewUpload): Promise<number> {
  const row = await db.insertInto('uploads').values(upload).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Records many files in one go (a seed's, say); answers each one's id by its name. */
export async function insertUploads(db: Db, uploads: readonly NewUpload[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (let i = 0; i < uploads.length; i += CHUNK) {
    const rows = await db
      .insertInto('uploads')
      .values(uploads.slice(i, i + CHUNK))
      .returning(['id', 'name'])
      .execute();
    for (const row of rows) ids.set(row.name, row.id);
  }
  return ids;
}

export async function findUploadsByName(db: Db, names: readonly string[]): Promise<UploadRow[]> {
  if (names.length === 0) return [];
  return db.selectFrom('uploads').selectAll().where('name', 'in', names).execute();
}

/** The thumbnails made from the picture `id`. */
export async function findThumbnailsOf(db: Db, id: number): Promise<UploadRow[]> {
  return db.selectFrom('uploads').selectAll().where('thumbnail_of', '=', id).execute();
}

/**
 * Removes the row of a file that no record uses, and tells whether it did: only then may the file go,
 * since a record may have taken the file up since it was looked at.
 */
export async function deleteIdleUpload(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('uploads')
    .where('id', '=', id)
    .where('idle_since', 'is not', null)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Files that no record has used since before `cutoff`, oldest first. A thumbnail lives as long as its picture
 * is used, whether or not a record names the thumbnail itself.
 */
export async function findIdleSince(db: Db, cutoff: number, limit: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('idle_since', '<=', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('uploads as picture')
            .select('picture.id')
            .whereRef('picture.id', '=', 'uploads.thumbnail_of')
            .where('picture.idle_since', 'is', null),
        ),
      ),
    )
    .orderBy('idle_since')
    .limit(limit)
    .execute();
}

/** Records that `record` uses the files `ids`; using one twice is using it once. */
export async function addUses(db: Db, ids: readonly number[], record: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('upload_uses')
    .values(ids.map((upload_id) => ({ upload_id, record })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db.updateTable('uploads').set({ idle_since: null }).where('id', 'in', ids).execute();
}

/** Records many uses of many records in one go (a seed's, say); each file named is used from now on. */
export async function addManyUses(
  db: Db,
  uses: ReadonlyArray<{ upload_id: number; record: string }>,
): Promise<void> {
  for (let i = 0; i < uses.length; i += CHUNK) {
    const part = uses.slice(i, i + CHUNK);
    await db
      .insertInto('upload_uses')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
    const ids = [...new Set(part.map((use) => use.upload_id))];
    await db.updateTable('uploads').set({ idle_since: null }).where('id', 'in', ids).execute();
  }
}

/**
 * Ends the uses of `record`, all of them or those of the files `ids`; a file that no record uses any more
 * is idle from `now` on.
 */
export async function removeUses(
  db: Db,
  record: string,
  now: number,
  ids?: readonly number[],
): Promise<void> {
  if (ids?.length === 0) return;
  let uses = db.deleteFrom('upload_uses').where('record', '=', record);
  if (ids) uses = uses.where('upload_id', 'in', ids);
  const ended = await uses.returning('upload_id').execute();
  if (ended.length === 0) return;
  await db
    .updateTable('uploads')
    .set({ idle_since: now })
    .where(
      'id',
      'in',
      ended.map((u) => u.upload_id),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('upload_uses').select('record').whereRef('upload_uses.upload_id', '=', 'uploads.id'),
        ),
      ),
    )
    .execute();
}

/** The files `record` uses now. */
export async function usesOf(db: Db, record: string): Promise<UploadRow[]> {
  return db
    .selectFrom('upload_uses')
    .innerJoin('uploads', 'uploads.id', 'upload_uses.upload_id')
    .selectAll('uploads')
    .where('upload_uses.record', '=', record)
    .execute();
}
