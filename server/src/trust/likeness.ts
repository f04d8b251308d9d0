import { CENTRE, colourDistance, fineDistance, keyDistance, type PicturePrint } from '../files/picture-print';
import { SAME_PHOTO } from './copied-photos';

/** How like one photo two prints are: the bits of the finer shape apart and the colour's distance. */
export interface Likeness {
  shape: number;
  colour: number;
}

/**
 * How `copy` compares with the picture `original`: each crop of the copy whose key is near the original's
 * centre is compared by its finer shape, the closest counting. Undefined when no crop's key is near.
 */
export function likeness(copy: PicturePrint, original: PicturePrint): Likeness | undefined {
  const centre = original.crops[CENTRE]!;
  let shape = Infinity;
  for (const crop of copy.crops) {
    if (keyDistance(crop.key, centre.key) > SAME_PHOTO.keyBits) continue;
    shape = Math.min(shape, fineDistance(crop.fine, centre.fine));
  }
  if (shape === Infinity) return undefined;
  return { shape, colour: colourDistance(copy.colour, original.colour) };
}

export const samePhoto = (l: Likeness | undefined): l is Likeness =>
  l !== undefined && l.shape <= SAME_PHOTO.shapeBits && l.colour <= SAME_PHOTO.colour;
