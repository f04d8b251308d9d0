import sharp from 'sharp';
import { seededRandom } from '../../src/seed/catalogue/random';
import { machineSvg, type MachineKind } from '../../src/seed/catalogue/machines';

/** A photo of a machine on a yard, as the demo market draws them: 800 × 600 JPEG. */
export function machinePhoto(
  kind: MachineKind,
  colours: { body: string; sky: string; ground: string },
  mirror = false,
): Promise<Buffer> {
  const svg = machineSvg(kind, { ...colours, dark: '#2b2f36' }, { mirror, width: 800, height: 600 });
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * A photo that no other `n` gives: blocks and wheels of its own colours at places of their own, so that no
 * two of them look like one photo to the copied-photo rules.
 */
export function distinctPhoto(n: number, size = { width: 900, height: 600 }): Promise<Buffer> {
  const random = seededRandom(7919 * (n + 1));
  const colour = () => `hsl(${random.int(0, 359)} ${random.int(40, 90)}% ${random.int(25, 70)}%)`;
  const shapes = Array.from({ length: 9 }, () => {
    const x = random.int(0, size.width - 120);
    const y = random.int(0, size.height - 120);
    return random.chance(0.5)
      ? `<rect x="${x}" y="${y}" width="${random.int(60, 360)}" height="${random.int(60, 300)}" fill="${colour()}"/>`
      : `<circle cx="${x + 60}" cy="${y + 60}" r="${random.int(30, 140)}" fill="${colour()}"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">
    <rect width="100%" height="100%" fill="${colour()}"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
