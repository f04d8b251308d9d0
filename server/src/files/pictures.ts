import sharp from 'sharp';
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

/** Whether sharp refused a picture for its size in pixels, which it tells from the header before decoding. */
export function isOverPixelLimit(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

function decoder(input: string | Buffer, maxPixels: number, animated: boolean) {
  return sharp(input, { limitInputPixels: maxPixels, animated }).autoOrient();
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
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  return { bytes: data, ext, width: info.width, height: info.pageHeight ?? info.height };
}

/** A small JPEG of the picture's first frame, on white where it was transparent. */
export async function thumbnailOf(input: string | Buffer, maxPixels: number): Promise<EncodedPicture> {
  const { data, info } = await decoder(input, maxPixels, false)
    .resize(UPLOADED.thumbnailLongSide, UPLOADED.thumbnailLongSide, {
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: UPLOADED.thumbnailQuality })
    .toBuffer({ resolveWithObject: true });
  return { bytes: data, ext: 'jpg', width: info.width, height: info.height };
}
