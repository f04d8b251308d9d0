import { sharp } from './sharp';
import { pictureWork } from './picture-work';
import type { FileStorage, StoredFile } from './storage';

/** A card's picture: a listing card shows about 180 px wide at two to three device pixels per px. */
export const THUMBNAIL = { width: 320, height: 240 } as const;

/** Formats that get a WebP copy: it is a third to a half of their size at the same look. */
const WITH_WEBP = new Set(['jpg', 'png']);
const WEBP_QUALITY = 78;

/**
 * Stores a picture as it is, and beside it, under the same name with the extension "webp", a WebP copy that the
 * file host sends to browsers that take it. The copy is kept only where it is smaller.
 */
export async function storeImage(storage: FileStorage, bytes: Uint8Array, ext: string): Promise<StoredFile> {
  const stored = await storage.put(bytes, ext);
  if (!WITH_WEBP.has(ext)) return stored;
  const webp = await sharp(bytes).webp({ quality: WEBP_QUALITY, effort: 5 }).toBuffer();
  if (webp.length < bytes.length) await storage.putVariant(stored.name, webp, 'webp');
  return stored;
}

/** A listing picture with the thumbnail that cards show, made from it here, once, each with its WebP copy. */
export async function storePicture(
  storage: FileStorage,
  bytes: Uint8Array,
  ext: 'jpg' | 'png',
): Promise<{ url: string; thumbnail: string }> {
  const thumbnail = await sharp(bytes)
    .resize(THUMBNAIL.width, THUMBNAIL.height, { fit: 'cover', withoutEnlargement: true })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
  const [full, thumb] = await Promise.all([
    storeImage(storage, bytes, ext),
    storeImage(storage, thumbnail, 'jpg'),
  ]);
  return { url: full.url, thumbnail: thumb.url };
}

/** Long sides of an uploaded picture as it is kept (enough for a full-screen look and for OCR), and of its thumbnail. */
export const UPLOADED = {
  longSide: 2560,
  thumbnailLongSide: 400,
  quality: 82,
  thumbnailQuality: 78,
} as const;

/** The format an uploaded picture is kept in, by its sniffed type: phones' HEIC goes out as JPEG. */
const KEPT_AS: Record<string, 'jpg' | 'png' | 'webp' | 'gif'> = {
  jpg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'jpg',
};

export interface EncodedPicture {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  width: number;
  height: number;
}

/**
 * How far a picture's sides may be out of proportion, the longer over the shorter. Kept at
 * `UPLOADED.longSide`, a picture beyond it would keep a short side of under 128 px; and such strips are what
 * libvips is slowest at (1 × 60,000,000 px takes it seconds where a square picture of as many pixels takes
 * a tenth of one).
 */
export const MAX_ASPECT_RATIO = 20;

/** The time one job of an uploaded picture's may take; the largest picture allowed takes under a second. */
export const PICTURE_TIMEOUT_SECONDS = 5;

/** Why an uploaded picture is not taken. */
export type PictureFault = 'pixels' | 'aspect' | 'timeout';

export class PictureRefused extends Error {
  constructor(readonly fault: PictureFault) {
    super(`picture refused: ${fault}`);
    this.name = 'PictureRefused';
  }
}

/** sharp's own refusals (the pixel limit, the time limit) as the fault they are; anything else as it is. */
function refusalOf(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (/pixel limit/i.test(error.message)) return new PictureRefused('pixels');
  if (/^timeout/i.test(error.message)) return new PictureRefused('timeout');
  return error;
}

/** One job of sharp's on an uploaded picture: in turn with the others, bounded in time. */
async function uploadedPictureJob<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await pictureWork(work);
  } catch (error) {
    throw refusalOf(error);
  }
}

/**
 * Refuses, from the header alone, a picture whose sides are too far out of proportion (of an animation, the
 * header read gives its first frame).
 */
export async function checkPictureShape(input: string | Buffer): Promise<void> {
  const { width, height } = await uploadedPictureJob(() => sharp(input).metadata());
  if (Math.max(width, height) > MAX_ASPECT_RATIO * Math.min(width, height)) {
    throw new PictureRefused('aspect');
  }
}

function decoder(input: string | Buffer, maxPixels: number, animated: boolean) {
  return sharp(input, { limitInputPixels: maxPixels, animated })
    .timeout({ seconds: PICTURE_TIMEOUT_SECONDS })
    .autoOrient();
}

/**
 * An uploaded picture made anew from its pixels: turned upright by its orientation tag, no larger than
 * `UPLOADED.longSide`, and without any of the sender's metadata (location, camera, time). Animated GIFs keep
 * their frames.
 */
export async function reencodePicture(
  input: string | Buffer,
  sniffedExt: string,
  maxPixels: number,
): Promise<EncodedPicture> {
  const ext = KEPT_AS[sniffedExt];
  if (!ext) throw new Error(`no picture format for "${sniffedExt}"`);
  const pipeline = decoder(input, maxPixels, ext === 'gif' || ext === 'webp').resize(
    UPLOADED.longSide,
    UPLOADED.longSide,
    { fit: 'inside', withoutEnlargement: true },
  );
  const encoded =
    ext === 'jpg'
      ? pipeline.jpeg({ quality: UPLOADED.quality })
      : ext === 'png'
        ? pipeline.png()
        : ext === 'webp'
          ? pipeline.webp({ quality: 80 })
          : pipeline.gif();
  const { data, info } = await uploadedPictureJob(() => encoded.toBuffer({ resolveWithObject: true }));
  return { bytes: data, ext, width: info.width, height: info.pageHeight ?? info.height };
}

/** A small JPEG of the picture's first frame, on white where it was transparent. */
export async function thumbnailOf(input: string | Buffer, maxPixels: number): Promise<EncodedPicture> {
  const pipeline = decoder(input, maxPixels, false)
    .resize(UPLOADED.thumbnailLongSide, UPLOADED.thumbnailLongSide, {
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: UPLOADED.thumbnailQuality });
  const { data, info } = await uploadedPictureJob(() => pipeline.toBuffer({ resolveWithObject: true }));
  return { bytes: data, ext: 'jpg', width: info.width, height: info.height };
}
