import { sharp } from '../files/sharp';
import { pictureWork } from '../files/picture-work';
import { OcrError } from './errors';

/** A licence is legible well below this; larger photos only cost reading time. */
export const MAX_SIDE = 2000;

/**
 * The picture as the engine reads it: turned upright by its orientation tag, shrunk to at most
 * `MAX_SIDE` pixels on its longer side, grey, as a binary PGM. Decoding runs on sharp's own threads; the
 * PGM needs no compressing, which would cost the server's cores more than the bytes are worth on a pipe.
 */
export async function preparePicture(image: Buffer): Promise<Buffer> {
  try {
    const pipeline = sharp(image, { failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .toColourspace('b-w')
      .raw();
    // In turn with the uploads' pictures, so that file reads keep a thread of their own.
    const { data, info } = await pictureWork(() => pipeline.toBuffer({ resolveWithObject: true }));
    if (info.channels !== 1) throw new Error(`${info.channels} channels after greying`);
    return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), data]);
  } catch (error) {
    throw new OcrError('picture', (error as Error).message);
  }
}
