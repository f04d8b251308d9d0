import { sharp } from './sharp';

/**
 * A picture's print: a few numbers that stay nearly the same when the picture is re-encoded, resized, cropped a
 * little, made brighter or darker or given a watermark, and differ between two photos of two machines, even of
 * one model taken alike. It is worked out from the picture's thumbnail, in this module rather than by a library,
 * because prints are stored: a library that changed its sums in an update would quietly part every print stored
 * before from every print made after.
 *
 * - Shape: the lowest frequencies (a DCT) of the picture in grey, each above or below their median, as bits. The
 *   64 bits of the 8 × 8 lowest are the key that the index looks up; the 144 bits of the 12 × 12 lowest tell
 *   closer. Both come for sixteen crops: 5% off any set of the four sides. The stored picture is looked up by its
 *   centre (5% off all four), and a new one with each of its crops: whichever sides a copy was cut at, one of its
 *   crops shows what the original's centre shows.
 * - Colour: the hue of a 4 × 4 grid (Lab a* and b*), which light changes little and paint a lot; the shape in grey
 *   of a yellow and a red machine of one model on one yard is the same.
 */

/** Side of the square the picture is read into; a crop's 5% is 13 of its pixels. */
const SIDE = 256;
/** Each crop is averaged down to this square before its frequencies are taken. */
const GRID = 32;
const KEY_FREQUENCIES = 8;
const FINE_FREQUENCIES = 12;
export const CROP = 0.05;
const COLOUR_GRID = 4;

/** The crops, by the sides cut: bit 1 left, 2 top, 4 right, 8 bottom. The last, all four, is the centre. */
export const CROPS = 16;
export const CENTRE = CROPS - 1;

export const KEY_BITS = KEY_FREQUENCIES * KEY_FREQUENCIES;
export const FINE_BITS = FINE_FREQUENCIES * FINE_FREQUENCIES;
const FINE_BYTES = FINE_BITS / 8;
const COLOUR_BYTES = COLOUR_GRID * COLOUR_GRID * 2;

/** A 64-bit key in two 32-bit halves, each as a signed integer (what either database keeps as an integer). */
export interface PrintKey {
  hi: number;
  lo: number;
}

export interface CropPrint {
  key: PrintKey;
  fine: Uint8Array;
}

export interface PicturePrint {
  crops: CropPrint[];
  /** a* and b* of each cell of the grid, row by row, rounded. */
  colour: Int8Array;
}

/** Frequencies below `n` at each of `GRID` places: COS[u][x]. */
function cosines(n: number): Float64Array[] {
  return Array.from({ length: n }, (_, u) =>
    Float64Array.from({ length: GRID }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * GRID))),
  );
}
const COS = cosines(FINE_FREQUENCIES);

/**
 * Sums over the raster, one more row and column than it has: the sum over any rectangle, fractional edges too,
 * is four reads of it (bilinear between the whole pixels, which is exact since a pixel is flat).
 */
function summedArea(values: Float64Array, side: number): Float64Array {
  const stride = side + 1;
  const sums = new Float64Array(stride * stride);
  for (let y = 0; y < side; y++) {
    let row = 0;
    for (let x = 0; x < side; x++) {
      row += values[y * side + x]!;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
    }
  }
  return sums;
}

function sumAt(sums: Float64Array, side: number, x: number, y: number): number {
  const stride = side + 1;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, side);
  const y1 = Math.min(y0 + 1, side);
  const fx = x - x0;
  const fy = y - y0;
  const top = sums[y0 * stride + x0]! * (1 - fx) + sums[y0 * stride + x1]! * fx;
  const bottom = sums[y1 * stride + x0]! * (1 - fx) + sums[y1 * stride + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** The mean of each of `n` × `n` cells of the rectangle (x, y, w, h). */
function cellMeans(sums: Float64Array, side: number, x: number, y: number, w: number, h: number, n: number) {
  const means = new Float64Array(n * n);
  const cw = w / n;
  const ch = h / n;
  for (let j = 0; j < n; j++) {
    const ya = y + j * ch;
    const yb = ya + ch;
    for (let i = 0; i < n; i++) {
      const xa = x + i * cw;
      const xb = xa + cw;
      const total =
        sumAt(sums, side, xb, yb) -
        sumAt(sums, side, xa, yb) -
        sumAt(sums, side, xb, ya) +
        sumAt(sums, side, xa, ya);
      means[j * n + i] = total / (cw * ch);
    }
  }
  return means;
}

/** The lowest `n` × `n` frequencies of a `GRID` square, row by row (v, then u). */
function lowFrequencies(cells: Float64Array, n: number): Float64Array {
  const rows = new Float64Array(GRID * n);
  for (let y = 0; y < GRID; y++) {
    for (let u = 0; u < n; u++) {
      let s = 0;
      for (let x = 0; x < GRID; x++) s += cells[y * GRID + x]! * COS[u]![x]!;
      rows[y * n + u] = s;
    }
  }
  const out = new Float64Array(n * n);
  for (let v = 0; v < n; v++) {
    for (let u = 0; u < n; u++) {
      let s = 0;
      for (let y = 0; y < GRID; y++) s += rows[y * n + u]! * COS[v]![y]!;
      out[v * n + u] = s;
    }
  }
  return out;
}

/** Where in the frequencies each bit of an `n` × `n` block comes from, row by row. */
function places(n: number, full: number): number[] {
  const at: number[] = [];
  for (let v = 0; v < n; v++) for (let u = 0; u < n; u++) at.push(v * full + u);
  return at;
}

/**
 * The mean brightness (the first frequency) is what a copy changes most easily, so it takes no bit: the key's
 * first bit comes from the next frequency down the first column instead, so that all 64 of its bits tell
 * something (the index files keys by their quarters, and a bit that never changes would halve the buckets of
 * one); the finer shape's first bit stays 0.
 */
const KEY_PLACES = [
  KEY_FREQUENCIES * FINE_FREQUENCIES,
  ...places(KEY_FREQUENCIES, FINE_FREQUENCIES).slice(1),
];
const FINE_PLACES = [-1, ...places(FINE_FREQUENCIES, FINE_FREQUENCIES).slice(1)];

/** The frequencies at `at` as bits, each set when above the median of them (-1: a bit that stays 0). */
function bitsOf(frequencies: Float64Array, at: readonly number[]): Uint8Array {
  const values = at.filter((i) => i >= 0).map((i) => frequencies[i]!);
  const median = [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const bits = new Uint8Array(at.length / 8);
  at.forEach((place, i) => {
    if (place >= 0 && frequencies[place]! > median) bits[i >> 3]! |= 0x80 >> (i & 7);
  });
  return bits;
}

function keyOf(bits: Uint8Array): PrintKey {
  const view = new DataView(bits.buffer, bits.byteOffset, 8);
  return { hi: view.getInt32(0), lo: view.getInt32(4) };
}

/** Of the crop `m` (bit 1 left, 2 top, 4 right, 8 bottom): where it starts and how large it is, in pixels. */
function cropBox(m: number) {
  const cut = CROP * SIDE;
  const left = m & 1 ? cut : 0;
  const top = m & 2 ? cut : 0;
  return { x: left, y: top, w: SIDE - left - (m & 4 ? cut : 0), h: SIDE - top - (m & 8 ? cut : 0) };
}

function labChroma(r: number, g: number, b: number): [number, number] {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [R, G, B] = [linear(r), linear(g), linear(b)];
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const fx = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
  const fy = f(0.2126 * R + 0.7152 * G + 0.0722 * B);
  const fz = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
  return [500 * (fx - fy), 200 * (fy - fz)];
}

const clampByte = (v: number) => Math.max(-128, Math.min(127, Math.round(v)));

/** The print of a picture's pixels: `SIDE` × `SIDE`, three channels. */
export function printOfPixels(rgb: Uint8Array): PicturePrint {
  const n = SIDE * SIDE;
  const grey = new Float64Array(n);
  const channels = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
  for (let i = 0; i < n; i++) {
    const r = rgb[i * 3]!;
    const g = rgb[i * 3 + 1]!;
    const b = rgb[i * 3 + 2]!;
    grey[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    channels[0]![i] = r;
    channels[1]![i] = g;
    channels[2]![i] = b;
  }
  const greySums = summedArea(grey, SIDE);
  const crops = Array.from({ length: CROPS }, (_, m) => {
    const box = cropBox(m);
    const frequencies = lowFrequencies(
      cellMeans(greySums, SIDE, box.x, box.y, box.w, box.h, GRID),
      FINE_FREQUENCIES,
    );
    return {
      key: keyOf(bitsOf(frequencies, KEY_PLACES)),
      fine: bitsOf(frequencies, FINE_PLACES),
    };
  });
  const means = channels.map((c) => cellMeans(summedArea(c, SIDE), SIDE, 0, 0, SIDE, SIDE, COLOUR_GRID));
  const colour = new Int8Array(COLOUR_BYTES);
  for (let i = 0; i < COLOUR_GRID * COLOUR_GRID; i++) {
    const [a, b] = labChroma(means[0]![i]!, means[1]![i]!, means[2]![i]!);
    colour[i * 2] = clampByte(a);
    colour[i * 2 + 1] = clampByte(b);
  }
  return { crops, colour };
}

/** The print of a picture (its thumbnail, as the uploads make it): read into the square, on white. */
export async function printOf(picture: Buffer): Promise<PicturePrint> {
  const rgb = await sharp(picture)
    .resize(SIDE, SIDE, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return printOfPixels(rgb);
}

/** How many bits of a 32-bit integer are set. */
export function popcount32(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function keyDistance(a: PrintKey, b: PrintKey): number {
  return popcount32(a.hi ^ b.hi) + popcount32(a.lo ^ b.lo);
}

export function fineDistance(a: Uint8Array, b: Uint8Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += popcount32(a[i]! ^ b[i]!);
  return d;
}

/** How far apart two pictures' colours are: the mean distance of their cells in the a*b* plane. */
export function colourDistance(a: Int8Array, b: Int8Array): number {
  let total = 0;
  for (let i = 0; i < a.length; i += 2) total += Math.hypot(a[i]! - b[i]!, a[i + 1]! - b[i + 1]!);
  return total / (a.length / 2);
}

/** The print as it is stored: a version byte, then each crop's key and fine bits, then the colour. */
const VERSION = 1;
const STORED_BYTES = 1 + CROPS * (8 + FINE_BYTES) + COLOUR_BYTES;

export function encodePrint(print: PicturePrint): Buffer {
  const out = Buffer.alloc(STORED_BYTES);
  out[0] = VERSION;
  let at = 1;
  for (const crop of print.crops) {
    out.writeInt32BE(crop.key.hi, at);
    out.writeInt32BE(crop.key.lo, at + 4);
    out.set(crop.fine, at + 8);
    at += 8 + FINE_BYTES;
  }
  out.set(new Uint8Array(print.colour.buffer, print.colour.byteOffset, COLOUR_BYTES), at);
  return out;
}

/** A stored print, or undefined when the bytes are none this version wrote. */
export function decodePrint(bytes: Uint8Array): PicturePrint | undefined {
  if (bytes.length !== STORED_BYTES || bytes[0] !== VERSION) return undefined;
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const crops: CropPrint[] = [];
  let at = 1;
  for (let m = 0; m < CROPS; m++) {
    crops.push({
      key: { hi: data.readInt32BE(at), lo: data.readInt32BE(at + 4) },
      fine: Uint8Array.from(data.subarray(at + 8, at + 8 + FINE_BYTES)),
    });
    at += 8 + FINE_BYTES;
  }
  // Int8Array.from wraps each byte into -128..127, as it was written.
  return { crops, colour: Int8Array.from(data.subarray(at, at + COLOUR_BYTES)) };
}
