import type { FileStorage } from '../../files/storage';
import { readPictures, readVideos } from '../../listings/media';
import { listingFiles } from '../../selling/listing-save';
import type { NewUpload, UploadKind } from '../../uploads/tables';
import { addManyUses, insertUploads } from '../../uploads/uploads.repository';
import type { SeedContext } from '../seeder';

async function sizeOf(storage: FileStorage, name: string): Promise<number> {
  const stream = await storage.get(name);
  if (!stream) throw new Error(`seed file ${name} is missing`);
  let size = 0;
  for await (const chunk of stream) size += (chunk as Buffer).length;
  return size;
}

interface SeedFile {
  userId: number;
  kind: UploadKind;
  /** For a thumbnail: the name of the picture it was made from. */
  pictureOf?: string;
}

/**
 * The demo listings' pictures, thumbnails and clips recorded as uploads that the listings use, as if
 * their sellers had uploaded them: an edit that keeps them passes the ownership check, and the sweep
 * leaves them alone. Listings share the drawn files, so each is recorded once, as the upload of the
 * first seller who shows it. A few statements in all: the seed runs at a first start.
 */
export async function registerListingFiles({ db, storage, now }: SeedContext): Promise<void> {
  const listings = await db
    .selectFrom('listings')
    .select(['id', 'user_id', 'pictures', 'videos'])
    .orderBy('id')
    .execute();
  const files = new Map<string, SeedFile>();
  const uses: Array<{ name: string; record: string }> = [];
  const note = (url: string, listing: (typeof listings)[number], file: Omit<SeedFile, 'userId'>) => {
    const name = storage.nameOf(url);
    if (name === undefined) throw new Error(`seed file ${url} is not on the file host`);
    if (!files.has(name)) files.set(name, { ...file, userId: listing.user_id });
    uses.push({ name, record: listingFiles(listing.id) });
    return name;
  };
  for (const listing of listings) {
    for (const picture of readPictures(listing.pictures)) {
      const pictureName = note(picture.url, listing, { kind: 'image' });
      note(picture.thumbnail, listing, { kind: 'image', pictureOf: pictureName });
    }
    for (const video of readVideos(listing.videos)) note(video, listing, { kind: 'video' });
  }

  const sizes = new Map(
    await Promise.all([...files.keys()].map(async (name) => [name, await sizeOf(storage, name)] as const)),
  );
  const row = (name: string, file: SeedFile, thumbnailOf: number | null): NewUpload => ({
    name,
    user_id: file.userId,
    kind: file.kind,
    size: sizes.get(name)!,
    thumbnail_of: thumbnailOf,
    created_at: now,
    idle_since: now,
  });
  const entries = [...files];
  const ids = await insertUploads(
    db,
    entries.filter(([, file]) => !file.pictureOf).map(([name, file]) => row(name, file, null)),
  );
  const thumbnails = await insertUploads(
    db,
    entries
      .filter(([, file]) => file.pictureOf)
      .map(([name, file]) => row(name, file, ids.get(file.pictureOf!)!)),
  );
  for (const [name, id] of thumbnails) ids.set(name, id);
  await addManyUses(
    db,
    uses.map(({ name, record }) => ({ upload_id: ids.get(name)!, record })),
  );
}
