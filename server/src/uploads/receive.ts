import type { Db } from '../db';
import type { Config } from '../config';
import {
  checkPictureShape,
  PictureRefused,
  reencodePicture,
  thumbnailOf,
  type EncodedPicture,
  type PictureFault,
} from '../files/pictures';
import type { FileStorage, StoredFile } from '../files/storage';
import { refusal, success, type Outcome } from '../http/outcome';
import type { Upload } from '../http/routes';
import { kindBytes, UPLOAD_DESC } from './limits';
import type { UploadKind } from './tables';
import { insertUpload } from './uploads.repository';
import { printOf } from '../files/picture-print';
import { pictureWork } from '../files/picture-work';
import { alikesOf } from '../trust/photo-alikes';
import type { PhotoIndex } from '../trust/photo-index';
import { storePrint } from '../trust/picture-prints.repository';

interface ReceiveDeps {
  config: Config;
  db: Db;
  storage: FileStorage;
  photos: PhotoIndex;
}

/** The file that came under the field "file". */
export function fileField(files: readonly Upload[]): Upload | undefined {
  return files.find((file) => file.field === 'file');
}

/** What the bytes are, refused when they are nothing kept or larger than their kind's limit. */
function judge(
  config: Config,
  upload: Upload | undefined,
): Outcome<Upload & { type: NonNullable<Upload['type']> }> {
  if (!upload || upload.size === 0) return refusal(UPLOAD_DESC.noFile);
  const { type } = upload;
  if (!type) return refusal(UPLOAD_DESC.unknownType);
  const limit = kindBytes(config, type.kind);
  if (upload.size > limit) return refusal(UPLOAD_DESC.tooLarge(type.kind, limit));
  return success({ ...upload, type });
}

/** A file as it went into the store, to be recorded. */
interface Stored extends StoredFile {
  kind: UploadKind;
  size: number;
}

/**
 * Stores the files and records them as one upload, the first the main file and the others made from it, with
 * whatever `alongside` records of the main file in the same transaction. Nothing is left in the store when any
 * step fails.
 */
async function keep(
  deps: ReceiveDeps,
  userId: number,
  now: number,
  puts: ReadonlyArray<() => Promise<Stored>>,
  alongside?: (trx: Db, mainId: number) => Promise<void>,
): Promise<StoredFile[]> {
  const results = await Promise.allSettled(puts.map((put) => put()));
  const stored = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  try {
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    await deps.db.transaction().execute(async (trx) => {
      let main: number | null = null;
      for (const file of stored) {
        const id = await insertUpload(trx, {
          name: file.name,
          user_id: userId,
          kind: file.kind,
          size: file.size,
          thumbnail_of: main,
          created_at: now,
          idle_since: now,
        });
        main ??= id;
      }
      if (alongside && main !== null) await alongside(trx, main);
    });
  } catch (error) {
    await Promise.allSettled(stored.map((file) => deps.storage.delete(file.name)));
    throw error;
  }
  return stored;
}

/** Stores a re-encoded picture. */
function putPicture(storage: FileStorage, picture: EncodedPicture): () => Promise<Stored> {
  return async () => ({
    ...(await storage.put(picture.bytes, picture.ext)),
    kind: 'image',
    size: picture.bytes.length,
  });
}

function pictureRefusal(fault: PictureFault, maxPixels: number): string {
  if (fault === 'pixels') return UPLOAD_DESC.tooManyPixels(maxPixels);
  return fault === 'aspect' ? UPLOAD_DESC.outOfProportion : UPLOAD_DESC.tooSlow;
}

/**
 * Re-encodes a picture, and makes its thumbnail beside it from the same file at the same time. A picture
 * over the pixel limit or out of proportion is refused from its header, before anything of it is decoded.
 */
async function encodePicture(
  config: Config,
  upload: Upload & { type: NonNullable<Upload['type']> },
  withThumbnail: boolean,
): Promise<Outcome<EncodedPicture[]>> {
  const { maxPixels } = config.uploads;
  const work: Array<Promise<EncodedPicture>> = [];
  try {
    await checkPictureShape(upload.path);
    work.push(reencodePicture(upload.path, upload.type.ext, maxPixels));
    if (withThumbnail) work.push(thumbnailOf(upload.path, maxPixels));
    return success(await Promise.all(work));
  } catch (error) {
    await Promise.allSettled(work);
    if (error instanceof PictureRefused) return refusal(pictureRefusal(error.fault, maxPixels));
    // Bytes that begin as a picture and then are none, or a format the decoder lacks.
    return refusal(UPLOAD_DESC.unreadable);
  }
}

/** `/upload/uploadFileAndData`: one picture, recording or video, kept as what its bytes are. */
export async function receiveFile(
  deps: ReceiveDeps,
  userId: number,
  upload: Upload | undefined,
  now: number,
): Promise<Outcome<string>> {
  const judged = judge(deps.config, upload);
  if (!judged.ok) return judged;
  const { path, size, type } = judged.value;
  if (type.kind !== 'image') {
    // Recordings and videos are kept as they came, streamed from the temporary file.
    const put = async (): Promise<Stored> => ({
      ...(await deps.storage.putFile(path, type.ext)),
      kind: type.kind,
      size,
    });
    const [stored] = await keep(deps, userId, now, [put]);
    return success(stored!.url);
  }
  const encoded = await encodePicture(deps.config, judged.value, false);
  if (!encoded.ok) return encoded;
  const [stored] = await keep(
    deps,
    userId,
    now,
    encoded.value.map((p) => putPicture(deps.storage, p)),
  );
  return success(stored!.url);
}

/**
 * `/upload/uploadDoubleFile`: a picture and its thumbnail, as listings show them, with the picture's print made
 * from the thumbnail and stored with the upload (copied photos are found by it).
 */
export async function receivePictureWithThumbnail(
  deps: ReceiveDeps,
  userId: number,
  upload: Upload | undefined,
  now: number,
): Promise<Outcome<{ image: string; thumbnails: string }>> {
  const judged = judge(deps.config, upload);
  if (!judged.ok) return judged;
  if (judged.value.type.kind !== 'image') return refusal(UPLOAD_DESC.notPicture);
  const encoded = await encodePicture(deps.config, judged.value, true);
  if (!encoded.ok) return encoded;
  const print = await pictureWork(() => printOf(encoded.value[1]!.bytes));
  const alikes = await alikesOf(deps, print, userId);
  const [image, thumbnail] = await keep(
    deps,
    userId,
    now,
    encoded.value.map((p) => putPicture(deps.storage, p)),
    (trx, id) => storePrint(trx, id, print, alikes, now),
  );
  return success({ image: image!.url, thumbnails: thumbnail!.url });
}
