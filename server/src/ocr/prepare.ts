import sharp from 'sharp';
import { OcrError } from './errors';

/** A licence is legible well below this; larger photos only cost reading time. */
export const MAX_SIDE = 2000;

/**
 * The picture as the engine reads it: turned upright by its orientation tag, shrunk to at most
 * `MAX_SIDE` pixels on its longer side, grey, as PNG. Decoding runs on sharp's own threads.
 */
export async function preparePicture(image: Buffer): Promise<Buffer> {
  try {
    return await sharp(image, { failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .png()
      .toBuffer();
  } catch (error) {
    throw new OcrError('picture', (error as Error).message);
  }
}
