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
