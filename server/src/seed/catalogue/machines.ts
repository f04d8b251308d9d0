// Side views of the machines the market trades, drawn as SVG in a 400 × 300 box standing on the
// ground line y = 250: body colour `c`, dark parts `d`. No text, so nothing depends on installed fonts.

export type MachineKind =
  | 'excavator'
  | 'loader'
  | 'bulldozer'
  | 'roller'
  | 'crane'
  | 'forklift'
  | 'mixer'
  | 'lathe'
  | 'machiningCentre'
  | 'compressor'
  | 'generator'
  | 'moulding';

/**
 * The type above doesn't exist at run time, so code that loops over the kinds needs this list. The
 * compiler rejects a name that isn't a kind but doesn't notice one left out, so a new kind has to
 * be added here by hand.
 */
export const MACHINE_KINDS: readonly MachineKind[] = [
  'excavator',
  'loader',
  'bulldozer',
  'roller',
  'crane',
  'forklift',
  'mixer',
  'lathe',
  'machiningCentre',
  'compressor',
  'generator',
  'moulding',
];

/**
 * The centre is given, so a wheel touches the ground line when y plus r is 250, as with 230 and
 * 20. The pale hub is 0.45 of the radius.
 */
const wheel = (x: number, y: number, r: number, d: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${d}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#c9ced6"/>`;

/**
 * The height is fixed so that 212 plus 38 ends on the ground line, and a corner radius of half the
 * height rounds the ends. The rollers sit at shares of the width: a track at 70 that is 200 wide
 * has them at 106, 150, 190 and 234.
 */
const track = (x: number, w: number, d: string) =>
  `<rect x="${x}" y="212" width="${w}" height="38" rx="19" fill="${d}"/>` +
  [0.18, 0.4, 0.6, 0.82].map((f) => `<circle cx="${x + w * f}" cy="231" r="11" fill="#6b717a"/>`).join('');

/**
 * The window is inset by 7 on the left, right and top and takes half the height, so a cab has to
 * be wider than 14.
 */
const cab = (x: number, y: number, w: number, h: number, c: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${c}"/>` +
  `<rect x="${x + 7}" y="${y + 7}" width="${w - 14}" height="${h * 0.5}" rx="3" fill="#bfe3f5"/>`;

/**
 * As a Record over all kinds, this fails to compile when a kind has no drawing. SVG paints in
 * order, so within each drawing the later parts cover the earlier ones.
 */
const DRAWINGS: Record<MachineKind, (c: string, d: string) => string> = {
  // The body ends at 214 and the track starts at 212, and the cab overlaps the body by 2 as well,
  // so no background shows through the joints.
  excavator: (c, d) =>
    track(70, 200, d) +
    `<rect x="80" y="170" width="170" height="44" rx="8" fill="${c}"/>` +
    cab(180, 112, 62, 60, c) +
    `<path d="M240 150 L300 70 L316 80 L262 162 Z" fill="${c}"/>` +
    `<path d="M300 70 L350 130 L336 140 L292 86 Z" fill="${c}"/>` +
    `<path d="M336 128 L372 150 L352 188 L322 168 Z" fill="${d}"/>` +
    `<rect x="84" y="150" width="40" height="22" rx="4" fill="${d}"/>`,
  // The wheels come first so that the body, which reaches down to 208, hides their tops at 192.
  loader: (c, d) =>
    wheel(120, 222, 30, d) +
    wheel(265, 222, 30, d) +
    `<rect x="90" y="160" width="200" height="48" rx="10" fill="${c}"/>` +
    cab(150, 96, 70, 66, c) +
    `<path d="M285 170 L335 150 L342 164 L292 186 Z" fill="${c}"/>` +
    `<path d="M330 128 L380 140 L372 204 L326 196 Z" fill="${d}"/>` +
    `<rect x="92" y="138" width="44" height="24" rx="4" fill="${d}"/>`,
  // The blade is two curves joined into a thin crescent whose lower edge rests on the ground line.
  bulldozer: (c, d) =>
    track(80, 210, d) +
    `<rect x="92" y="160" width="180" height="54" rx="8" fill="${c}"/>` +
    cab(110, 100, 70, 62, c) +
    `<path d="M300 130 Q322 190 300 250 L318 250 Q340 190 318 130 Z" fill="${d}"/>` +
    `<path d="M268 180 L304 170 L306 184 L270 196 Z" fill="${c}"/>` +
    `<rect x="210" y="140" width="12" height="24" fill="${d}"/>`,
  // The drum is 72 high with a radius of 36, which makes its ends half circles. The lighter shape
  // inside is inset by 12 on every side, so the two have to be changed together.
  roller: (c, d) =>
    `<rect x="250" y="178" width="110" height="72" rx="36" fill="${d}"/>` +
    `<rect x="262" y="190" width="86" height="48" rx="24" fill="#8d939b"/>` +
    wheel(110, 220, 30, d) +
    `<rect x="80" y="160" width="190" height="44" rx="10" fill="${c}"/>` +
    cab(110, 96, 74, 66, c) +
    `<rect x="236" y="150" width="40" height="38" rx="6" fill="${c}"/>`,
  // The cable and hook come after the cab because they hang in front of it: the hook is centred on
  // the cable at x 334, within the cab's 300 to 356.
  crane: (c, d) =>
    [90, 140, 250, 300].map((x) => wheel(x, 230, 20, d)).join('') +
    `<rect x="60" y="180" width="280" height="36" rx="6" fill="${c}"/>` +
    cab(300, 132, 56, 50, c) +
    `<rect x="130" y="160" width="80" height="22" fill="${d}"/>` +
    `<path d="M150 166 L330 40 L340 54 L162 178 Z" fill="${c}"/>` +
    `<line x1="334" y1="48" x2="334" y2="140" stroke="${d}" stroke-width="3"/>` +
    `<path d="M326 140 h16 l-8 14 z" fill="${d}"/>`,
  // The overhead guard is a stroked path without a fill, so the background stays visible through
  // it. The load keeps its own brown whatever colours are passed in.
  forklift: (c, d) =>
    wheel(150, 226, 24, d) +
    wheel(250, 226, 24, d) +
    `<rect x="130" y="168" width="150" height="50" rx="10" fill="${c}"/>` +
    `<rect x="120" y="150" width="40" height="40" rx="8" fill="${d}"/>` +
    `<path d="M176 168 L176 92 L262 92 L270 168" fill="none" stroke="${d}" stroke-width="7"/>` +
    `<rect x="286" y="70" width="12" height="180" fill="${d}"/>` +
    `<rect x="298" y="236" width="70" height="8" fill="${d}"/>` +
    `<rect x="300" y="150" width="60" height="40" fill="#c08a4a"/>`,
  // The stripes are half transparent and have to follow the drum, which would otherwise cover
  // them.
  mixer: (c, d) =>
    [100, 150, 290].map((x) => wheel(x, 230, 21, d)).join('') +
    `<rect x="70" y="192" width="270" height="22" rx="4" fill="${d}"/>` +
    cab(280, 128, 70, 66, c) +
    `<path d="M84 190 C80 120 150 104 262 132 L262 190 Z" fill="${c}"/>` +
    `<path d="M110 120 L130 190 M150 110 L170 190 M190 112 L210 190 M230 120 L246 190" stroke="${d}" stroke-width="4" opacity="0.5"/>`,
  // The legs reach 250 but start at 196, 4 above the lower edge of the bed, which is painted over
  // their tops.
  lathe: (c, d) =>
    `<rect x="70" y="196" width="22" height="54" fill="${d}"/><rect x="300" y="196" width="22" height="54" fill="${d}"/>` +
    `<rect x="56" y="170" width="290" height="30" rx="4" fill="${c}"/>` +
    `<rect x="60" y="100" width="80" height="72" rx="6" fill="${c}"/>` +
    `<rect x="140" y="122" width="16" height="34" fill="${d}"/>` +
    `<rect x="156" y="134" width="130" height="8" fill="#9aa1aa"/>` +
    `<rect x="286" y="116" width="46" height="56" rx="5" fill="${c}"/>` +
    `<rect x="200" y="146" width="46" height="26" fill="${d}"/>` +
    `<circle cx="100" cy="126" r="8" fill="${d}"/><circle cx="120" cy="150" r="6" fill="${d}"/>`,
  machiningCentre: (c, d) =>
    `<rect x="70" y="70" width="250" height="180" rx="8" fill="${c}"/>` +
    `<rect x="92" y="96" width="150" height="110" rx="4" fill="#bfe3f5"/>` +
    `<rect x="150" y="96" width="34" height="60" fill="#8d939b"/><path d="M160 156 h14 l-7 18 z" fill="${d}"/>` +
    `<rect x="110" y="180" width="116" height="16" fill="${d}"/>` +
    `<rect x="258" y="100" width="46" height="70" rx="4" fill="${d}"/>` +
    `<rect x="264" y="108" width="34" height="24" fill="#6fd1a0"/>` +
    `<rect x="70" y="224" width="250" height="26" fill="${d}"/>`,
  // The corner radius of 45 is half the tank's height and gives it round ends. The feet start at
  // 236, inside the tank's lower edge at 240, so they stay joined to it.
  compressor: (c, d) =>
    `<rect x="70" y="150" width="250" height="90" rx="45" fill="${c}"/>` +
    `<rect x="100" y="236" width="16" height="14" fill="${d}"/><rect x="276" y="236" width="16" height="14" fill="${d}"/>` +
    `<rect x="140" y="96" width="90" height="56" rx="6" fill="${d}"/>` +
    `<circle cx="256" cy="120" r="24" fill="#8d939b"/><circle cx="256" cy="120" r="14" fill="${d}"/>` +
    `<circle cx="300" cy="140" r="12" fill="#f4f6f8" stroke="${d}" stroke-width="3"/>` +
    `<line x1="300" y1="140" x2="306" y2="133" stroke="${d}" stroke-width="2"/>`,
  // Six slats stand 16 apart from x 80. The last one ends at 168, clear of the panel that starts
  // at 200.
  generator: (c, d) =>
    `<rect x="50" y="232" width="300" height="18" fill="${d}"/>` +
    `<rect x="60" y="110" width="280" height="124" rx="6" fill="${c}"/>` +
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<rect x="${80 + i * 16}" y="134" width="8" height="70" rx="3" fill="${d}" opacity="0.6"/>`)
      .join('') +
    `<rect x="200" y="140" width="110" height="60" rx="4" fill="${d}" opacity="0.35"/>` +
    `<rect x="286" y="70" width="16" height="42" fill="${d}"/>`,
  moulding: (c, d) =>
    `<rect x="40" y="178" width="320" height="72" rx="6" fill="${d}"/>` +
    `<rect x="50" y="134" width="150" height="48" rx="6" fill="${c}"/>` +
    `<rect x="200" y="146" width="110" height="22" fill="#9aa1aa"/>` +
    `<rect x="300" y="126" width="50" height="56" rx="6" fill="${c}"/>` +
    `<path d="M246 146 L236 96 L286 96 L276 146 Z" fill="${c}"/>` +
    `<rect x="70" y="194" width="60" height="34" rx="4" fill="#6fd1a0" opacity="0.8"/>`,
};

/** The machine alone, in the 400 × 300 box. */
export function machineShape(kind: MachineKind, body: string, dark: string, mirror = false): string {
  // The transforms apply from right to left: the flip turns x into -x, then the shift adds 400, so
  // x 70 lands on 330 and the drawing stays inside its box. The y values, and with them the ground
  // line, don't change.
  const drawing = DRAWINGS[kind](body, dark);
  return mirror ? `<g transform="translate(400 0) scale(-1 1)">${drawing}</g>` : drawing;
}

/** One machine on a lit background: the same drawing serves pictures, icons and banners. */
export function machineSvg(
  kind: MachineKind,
  colours: { body: string; dark: string; sky: string; ground: string },
  options: { mirror?: boolean; width?: number; height?: number } = {},
): string {
  // Only a missing size falls back to the default; a 0 is kept and would shrink the drawing to
  // nothing.
  const width = options.width ?? 400;
  const height = options.height ?? 300;
  // The 400 × 300 drawing is centred and fitted into the requested box.
  const scale = Math.min(width / 400, height / 300);
  // One of the two offsets is 0, as the smaller scale fills that side. For 800 by 300 the scale is
  // 1, dx is 200 and dy is 0; for 400 by 500 dx is 0 and dy is 100.
  const dx = (width - 400 * scale) / 2;
  const dy = (height - 300 * scale) / 2;
  // The ground starts where the scaled ground line falls, at 350 in a 400 by 500 picture, and
  // spans the full width, not just the machine's box. Its height runs past the lower edge, where
  // the view box cuts it off. The gradient has a fixed id, so two of these placed inline in one
  // page would share a name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${colours.sky}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <rect y="${dy + 250 * scale}" width="${width}" height="${height}" fill="${colours.ground}"/>
    <g transform="translate(${dx} ${dy}) scale(${scale})">${machineShape(kind, colours.body, colours.dark, options.mirror)}</g>
  </svg>`;
}

/** A square icon: the machine in white on a round coloured badge. */
export function machineIconSvg(kind: MachineKind, colour: string): string {
  // At a scale of 0.28 the box measures 112 by 84, and the offsets 8 and 22 centre it in the 128
  // square. The badge's radius of 62 leaves a margin of 2 around it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <circle cx="64" cy="64" r="62" fill="${colour}"/>
    <g transform="translate(8 22) scale(0.28)">${machineShape(kind, '#ffffff', '#1f2937')}</g>
  </svg>`;
}
