import { sharp } from '../files/sharp';

export type AvatarShape = 'company' | 'person';

// Eight teeth around a ring: the emblem of a company that sells machines.
function gear(): string {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const angle = i * 45;
    return `<rect x="116" y="44" width="24" height="40" rx="4" transform="rotate(${angle} 128 128)"/>`;
  }).join('');
  return `<g fill="#ffffff">${teeth}<circle cx="128" cy="128" r="62"/></g>
    <circle cx="128" cy="128" r="26" fill="currentColor"/>`;
}

function person(): string {
  return `<g fill="#ffffff"><circle cx="128" cy="100" r="42"/>
    <path d="M52 216c0-46 34-72 76-72s76 26 76 72z"/></g>`;
}

/** A square PNG avatar drawn from SVG: no font is needed, so it looks the same on every machine. */
export async function drawAvatar(shape: AvatarShape, colour: string, size = 256): Promise<Buffer> {
  const emblem = shape === 'company' ? gear() : person();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"
      color="${colour}">
    <rect width="256" height="256" fill="${colour}"/>
    <circle cx="200" cy="40" r="90" fill="#ffffff" fill-opacity="0.12"/>
    ${emblem}
  </svg>`;
  return sharp(Buffer.from(svg)).resize(size, size).png().toBuffer();
}
