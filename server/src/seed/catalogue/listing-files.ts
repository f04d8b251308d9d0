import type { FileStorage } from '../../files/storage';
import { readPictures, readVideos } from '../../listings/media';
import { listingFiles } from '../../selling/listing-save';
import type { UploadKind } from '../../uploads/tables';
import { insertUpload } from '../../uploads/uploads.repository';
import { setRecordFiles } from '../../uploads/usage';
import type { SeedContext } from '../seeder';

async function sizeOf(storage: FileStorage, name: string): Promise<number> {
  const stream = await storage.get(name);
  if (!stream) throw new Error(`seed file ${name} is missing`);
  let size = 0;
  for await (const chunk of stream) size += (chunk as Buffer).length;
  return size;
}

/**
 * The demo listings' pictures, thumbnails and clips recorded as uploads that the listings use, as if
 * their sellers had uploaded them: an edit that keeps them passes the ownership check, and the sweep
 * leaves them alone. Listings share the drawn files, so each is recorded once, as the upload of the
 * first seller who shows it.
 */
export async function registerListingFiles({ db, storage, now }: SeedContext): Promise<void> {
  const listings = await db
    .selectFrom('listings')
    .select(['id', 'user_id', 'pictures', 'videos'])
    .orderBy('id')
    .execute();
  const recorded = new Map<string, number>();
  const record = async (url: string, userId: number, kind: UploadKind, thumbnailOf: number | null) => {
    const name = storage.nameOf(url);
    if (name === undefined) throw new Error(`seed file ${url} is not on the file host`);
    let id = recorded.get(name);
    if (id === undefined) {
      const size = await sizeOf(storage, name);
      id = await insertUpload(db, {
        name,
        user_id: userId,
        kind,
        size,
        thumbnail_of: thumbnailOf,
        created_at: now,
        idle_since: now,
      });
      recorded.set(name, id);
    }
    return id;
  };
  for (const listing of listings) {
    const files: string[] = [];
    for (const picture of readPictures(listing.pictures)) {
      const pictureId = await record(picture.url, listing.user_id, 'image', null);
      await record(picture.thumbnail, listing.user_id, 'image', pictureId);
      files.push(picture.url, picture.thumbnail);
    }
    for (const video of readVideos(listing.videos)) {
      await record(video, listing.user_id, 'video', null);
      files.push(video);
    }
    if (files.length > 0) await setRecordFiles({ db, storage }, listingFiles(listing.id), files, now);
  }
}
