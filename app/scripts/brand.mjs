// The brand's drawing, shared by the scripts that render the app's pictures and the native shells' icons.
export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
export const YELLOW = '#FFBD17';
export const NAVY = '#1F2A44';
export const STEEL = '#6B7A90';

/** The emblem as SVG content of `size` × `size`: a yellow gear holding a navy "V" — industry and the brand's initial. */
export function emblem(size) {
  const c = size / 2;
  const teeth = Array.from({ length: 10 }, (_, i) => {
    const a = (i * 36 * Math.PI) / 180;
    const x = c + Math.cos(a) * size * 0.4;
    const y = c + Math.sin(a) * size * 0.4;
    return `<rect x="${x - size * 0.06}" y="${y - size * 0.06}" width="${size * 0.12}" height="${size * 0.12}" rx="${size * 0.02}" fill="${YELLOW}" transform="rotate(${i * 36 + 45} ${x} ${y})"/>`;
  }).join('');
  return `${teeth}
    <circle cx="${c}" cy="${c}" r="${size * 0.38}" fill="${YELLOW}"/>
    <circle cx="${c}" cy="${c}" r="${size * 0.29}" fill="#FFFFFF"/>
    <path d="M${c - size * 0.17} ${c - size * 0.13} L${c - size * 0.06} ${c - size * 0.13} L${c} ${c + size * 0.05} L${c + size * 0.06} ${c - size * 0.13} L${c + size * 0.17} ${c - size * 0.13} L${c + size * 0.05} ${c + size * 0.18} L${c - size * 0.05} ${c + size * 0.18} Z" fill="${NAVY}"/>`;
}

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
