/*
 * Draws machines as SVG, turns them into stored images and hands back their addresses for the demo
 * articles and trade shows. Each function starts its drawings together, yet the addresses come
 * back in table order whichever finishes first, and one failed drawing fails the whole call.
 */
import { sharp } from '../../files/sharp';
import { storeImage } from '../../files/pictures';
import type { FileStorage } from '../../files/storage';
import { drawBanner } from '../catalogue/pictures';
import { machineSvg, type MachineKind } from '../catalogue/machines';

const KINDS: readonly MachineKind[] = ['excavator', 'forklift', 'crane', 'lathe', 'compressor', 'loader'];
/**
 * Matched to KINDS by index, so a kind added there needs a colour here: without one, `BODIES[i]!`
 * would pass undefined as the body colour.
 */
const BODIES = ['#f2b705', '#e4572e', '#2f6fde', '#1f9d74', '#d64545', '#8a4fd3'];

/** Small pictures for the news list and the pictures inside articles: a few machines, stored once. */
export async function drawNewsPictures(storage: FileStorage): Promise<string[]> {
  return Promise.all(
    KINDS.map(async (kind, i) => {
      // Every second machine is mirrored: the excavator at 0 is not, the forklift at 1 is.
      const svg = machineSvg(
        kind,
        { body: BODIES[i]!, dark: '#2b2f36', sky: '#dce8f5', ground: '#b9b2a3' },
        { mirror: i % 2 === 1, width: 480, height: 320 },
      );
      return (
        await storeImage(storage, await sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer(), 'jpg')
      ).url;
    }),
  );
}

const SHOW_THEMES: readonly { kinds: MachineKind[]; colours: [string, string] }[] = [
  { kinds: ['excavator', 'bulldozer', 'loader'], colours: ['#f2a900', '#b3541e'] },
  { kinds: ['lathe', 'machiningCentre', 'moulding'], colours: ['#2f6fde', '#1b3a6b'] },
  { kinds: ['forklift', 'crane', 'mixer'], colours: ['#1f9d74', '#0f5c45'] },
  { kinds: ['compressor', 'generator', 'roller'], colours: ['#8a4fd3', '#3d2466'] },
  { kinds: ['crane', 'excavator', 'roller'], colours: ['#d64545', '#6b1d1d'] },
  { kinds: ['moulding', 'lathe', 'compressor'], colours: ['#3b8ea5', '#1d4a57'] },
];

/** One wide picture per theme for the trade shows, and the list's banner. */
export async function drawShowPictures(storage: FileStorage): Promise<{ shows: string[]; banner: string }> {
  // The list's banner must stay first, since the destructuring takes it off the front: seven
  // drawings give one banner and six show pictures, in the order of SHOW_THEMES.
  const [banner, ...shows] = await Promise.all([
    drawBanner(storage, ['crane', 'excavator', 'forklift'], ['#ff7a00', '#d94f00']),
    ...SHOW_THEMES.map((theme) => drawBanner(storage, theme.kinds, theme.colours)),
  ]);
  return { shows, banner: banner! };
}
