/**
 * What a file really is, told by its first bytes. Uploads are judged by this, never by the name or the
 * declared type that the sender chose.
 */
export interface FileType {
  ext: string;
  mime: string;
  kind: 'image' | 'video' | 'audio';
}

const TYPES = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  aac: { ext: 'aac', mime: 'audio/aac', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', kind: 'audio' },
} as const satisfies Record<string, FileType>;

export type KnownExt = keyof typeof TYPES;

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** ISO base media files (mp4, mov, m4a, heic) name their brand after "ftyp" at offset 4. */
function isoBrand(bytes: Uint8Array): FileType | undefined {
  if (bytes.length < 12 || ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const brand = ascii(bytes, 8, 12);
  if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return TYPES.heic;
  if (brand === 'qt  ') return TYPES.mov;
  if (brand === 'M4A ' || brand === 'M4B ') return TYPES.m4a;
  return TYPES.mp4;
}

export function sniffType(bytes: Uint8Array): FileType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return TYPES.jpg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png;
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return TYPES.gif;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF') {
    const form = ascii(bytes, 8, 12);
    if (form === 'WEBP') return TYPES.webp;
    if (form === 'WAVE') return TYPES.wav;
    return undefined;
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return TYPES.webm;
  if (bytes.length >= 6 && ascii(bytes, 0, 6) === '#!AMR\n') return TYPES.amr;
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return TYPES.mp3;
  const iso = isoBrand(bytes);
  if (iso) return iso;
  // A bare MPEG audio frame header: eleven set sync bits, then layer III (MP3) or the ADTS layer 0 (AAC).
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) {
    const layer = ((bytes[1] ?? 0) >> 1) & 0x03;
    if (layer === 0x01) return TYPES.mp3;
    if (layer === 0x00) return TYPES.aac;
  }
  return undefined;
}

export function typeOfExt(ext: string): FileType | undefined {
  return Object.hasOwn(TYPES, ext) ? TYPES[ext as KnownExt] : undefined;
}
