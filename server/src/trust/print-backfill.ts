import { inTransaction, type Db } from '../db';
import { printOf } from '../files/picture-print';
import { pictureWork } from '../files/picture-work';
import { thumbnailOf } from '../files/pictures';
import type { FileStorage } from '../files/storage';
import { alikesOf } from './photo-alikes';
import type { PhotoIndex } from './photo-index';
import { storePrint, unprintedListingPictures } from './picture-prints.repository';

interface BackfillDeps {
  db: Db;
  storage: FileStorage;
  photos: PhotoIndex;
}

export interface BackfillLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const BATCH = 50;

async function bytesOf(storage: FileStorage, name: string): Promise<Buffer | undefined> {
  const stream = await storage.get(name);
  if (!stream) return undefined;
  return Buffer.concat((await stream.toArray()) as Buffer[]);
}

/**
 * Gives every listing picture stored without a print its print, made as an upload makes it (from the picture
 * brought to its thumbnail's size), oldest first. A picture that cannot be read is skipped, with a line in the
 * log. `reviewedAt` marks the prints as letting their sellers use them (the demo market's). Answers how many
 * prints were made; `stopped` ends it between two pictures.
 */
export async function printStoredPictures(
  deps: BackfillDeps,
  options: { maxPixels: number; reviewedAt?: number; log?: BackfillLog; stopped?: () => boolean },
): Promise<number> {
  let after = 0;
  let made = 0;
  for (;;) {
    const batch = await unprintedListingPictures(deps.db, after, BATCH);
    for (const picture of batch) {
      if (options.stopped?.()) return made;
      after = picture.id;
      try {
        const bytes = await bytesOf(deps.storage, picture.name);
        if (!bytes) throw new Error('the file is missing');
        const thumbnail = await thumbnailOf(bytes, options.maxPixels);
        const print = await pictureWork(() => printOf(thumbnail.bytes));
        const alikes = await alikesOf(deps, print, picture.user_id, picture.id);
        await inTransaction(deps.db, (trx) =>
          storePrint(trx, picture.id, print, alikes, Date.now(), options.reviewedAt ?? null),
        );
        made++;
      } catch (err) {
        options.log?.warn({ err, upload: picture.id }, 'no print made for a stored picture');
      }
    }
    if (batch.length < BATCH) return made;
    options.log?.info({ made }, 'printing stored listing pictures');
  }
}

/**
 * Prints the pictures stored before prints were made, in the background from the start; the returned function
 * stops it and resolves once the picture under way is done. Several processes may do so at once: a picture
 * printed twice keeps its first print.
 */
export function startPrintBackfill(
  deps: BackfillDeps & { maxPixels: number },
  log: BackfillLog,
): () => Promise<void> {
  let stop = false;
  const running = printStoredPictures(deps, { maxPixels: deps.maxPixels, log, stopped: () => stop }).then(
    (made) => void (made > 0 && log.info({ made }, 'printed the stored listing pictures')),
    (err: unknown) => log.warn({ err }, 'printing the stored listing pictures stopped'),
  );
  return async () => {
    stop = true;
    await running;
  };
}
