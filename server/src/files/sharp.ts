import type Sharp from 'sharp';
import { lazyPackage } from '../lazy-package';

/** sharp, with libvips behind it, loaded at the first picture: a server that makes none never holds it. */
export const sharp = lazyPackage<typeof Sharp>('sharp');
