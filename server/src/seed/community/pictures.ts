import sharp from 'sharp';
import { storeImage } from '../../files/pictures';
import type { FileStorage } from '../../files/storage';
import { machineIconSvg, machineSvg, type MachineKind } from '../catalogue/machines';

const POST_KINDS: readonly MachineKind[] = [
  'excavator',
  'loader',
  'crane',
  'forklift',
  'roller',
  'compressor',
  'lathe',
  'generator',
];
const BODIES = ['#f2b705', '#e4572e', '#2f6fde', '#1f9d74', '#d64545', '#8a4fd3', '#3b8ea5', '#e0a91b'];

/** A topic's picture: its machine on a round badge of the topic's colour. */
export async function drawTopicPicture(storage: FileStorage, kind: MachineKind, colour: string) {
  const png = await sharp(Buffer.from(machineIconSvg(kind, colour)))
    .png()
    .toBuffer();
  return (await storeImage(storage, png, 'png')).url;
}

/** Photos that the demo posts share, stored once. */
export async function drawPostPictures(storage: FileStorage): Promise<string[]> {
  return Promise.all(
    POST_KINDS.map(async (kind, i) => {
      const svg = machineSvg(
        kind,
        { body: BODIES[i]!, dark: '#2b2f36', sky: '#e3edf7', ground: '#a89f8c' },
        { mirror: i % 2 === 0, width: 640, height: 480 },
      );
      const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
      return (await storeImage(storage, jpeg, 'jpg')).url;
    }),
  );
}
