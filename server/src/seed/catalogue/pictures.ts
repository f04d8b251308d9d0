import { sharp } from '../../files/sharp';
import { storeImage, storePicture } from '../../files/pictures';
import type { FileStorage } from '../../files/storage';
import type { StoredPicture } from '../../listings/tables';
import { MACHINE_KINDS, machineIconSvg, machineShape, machineSvg, type MachineKind } from './machines';
import { panningClip, yuvFromRgb } from './video';

const BODY = ['#f2b705', '#e4572e', '#2f6fde', '#1f9d74', '#d64545', '#6c7a89'];
const SKY = ['#dce8f5', '#f5e6d3', '#e3f0e0', '#ece3f5'];
const GROUND = ['#b9b2a3', '#a9b4a0', '#c2b8a8', '#9ea7b0'];

/** Views of each machine kind: several colours and both directions, so listings do not look alike. */
export const VIEWS_PER_KIND = 3;

const FULL = { width: 800, height: 600 };
export const POOL_PICTURE_PIXELS = FULL.width * FULL.height;

async function jpeg(svg: string, size: { width: number; height: number }): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize(size.width, size.height).jpeg({ quality: 80 }).toBuffer();
}

export type PicturePool = ReadonlyMap<MachineKind, readonly StoredPicture[]>;

/**
 * Draws every view once and stores it with its thumbnail; listings then share these files, which keeps
 * a first start quick.
 */
export async function drawPicturePool(storage: FileStorage): Promise<PicturePool> {
  const jobs = MACHINE_KINDS.flatMap((kind, k) =>
    Array.from({ length: VIEWS_PER_KIND }, async (_, v) => {
      const svg = machineSvg(
        kind,
        {
          body: BODY[(k + v * 2) % BODY.length]!,
          dark: '#2b2f36',
          sky: SKY[(k + v) % SKY.length]!,
          ground: GROUND[(k * 3 + v) % GROUND.length]!,
        },
        { mirror: v % 2 === 1, ...FULL },
      );
      // Stored as an upload is: the thumbnail and the WebP copies are made from the picture when it is stored.
      return { kind, picture: await storePicture(storage, await jpeg(svg, FULL), 'jpg') };
    }),
  );
  const pool = new Map<MachineKind, StoredPicture[]>();
  for (const { kind, picture } of await Promise.all(jobs)) {
    pool.set(kind, [...(pool.get(kind) ?? []), picture]);
  }
  return pool;
}

export async function drawCategoryIcon(
  storage: FileStorage,
  kind: MachineKind | undefined,
  colour: string,
): Promise<string> {
  // "更多": three dots on the badge.
  const svg = kind
    ? machineIconSvg(kind, colour)
    : `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
        <circle cx="64" cy="64" r="62" fill="${colour}"/>
        ${[36, 64, 92].map((x) => `<circle cx="${x}" cy="64" r="9" fill="#ffffff"/>`).join('')}
      </svg>`;
  const png = await sharp(Buffer.from(svg)).resize(128, 128).png().toBuffer();
  return (await storeImage(storage, png, 'png')).url;
}

/** A wide banner: three machines of a theme on a coloured band. */
export async function drawBanner(
  storage: FileStorage,
  kinds: readonly MachineKind[],
  colours: readonly [string, string],
): Promise<string> {
  const width = 750;
  const height = 320;
  const slots = kinds.slice(0, 3).map((kind, i) => {
    const body = BODY[(i * 2 + kinds.length) % BODY.length]!;
    return `<g transform="translate(${30 + i * 240} ${120 - (i % 2) * 20}) scale(0.55)">${machineShape(kind, body, '#2b2f36', i === 2)}</g>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#band)"/>
    <circle cx="640" cy="40" r="150" fill="#ffffff" fill-opacity="0.12"/>
    <circle cx="80" cy="300" r="120" fill="#ffffff" fill-opacity="0.08"/>
    <rect x="0" y="272" width="${width}" height="48" fill="#000000" fill-opacity="0.12"/>
    ${slots.join('')}
  </svg>`;
  const picture = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  return (await storeImage(storage, picture, 'jpg')).url;
}

/** Machines whose clips show them: those with plain sides, which the clip's pan leaves clean. */
export const CLIP_KINDS: readonly MachineKind[] = ['excavator', 'crane', 'forklift', 'roller'];

/** A few seconds of each machine in `CLIP_KINDS` driving a little way and back, as MP4. */
export async function drawClipPool(storage: FileStorage): Promise<ReadonlyMap<MachineKind, string>> {
  const size = { width: 320, height: 240 };
  const clips = await Promise.all(
    CLIP_KINDS.map(async (kind, k) => {
      const svg = machineSvg(
        kind,
        {
          body: BODY[k % BODY.length]!,
          dark: '#2b2f36',
          sky: SKY[k % SKY.length]!,
          ground: GROUND[k % GROUND.length]!,
        },
        size,
      );
      const rgb = await sharp(Buffer.from(svg))
        .resize(size.width, size.height)
        .removeAlpha()
        .raw()
        .toBuffer();
      const clip = panningClip(yuvFromRgb(rgb, size.width, size.height));
      return [kind, (await storage.put(clip, 'mp4')).url] as const;
    }),
  );
  return new Map(clips);
}
