// Draws the brand pictures of the login and about pages and the sign-in provider buttons as SVG and renders them to
// the PNGs the app ships. Run from app/: `node scripts/draw-account-artwork.mjs`. The output is committed.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { emblem, FONT, NAVY, svg, YELLOW } from './brand.mjs';

const root = fileURLToPath(new URL('../src/static/img/', import.meta.url));

async function render(markup, name, width, height) {
  await sharp(Buffer.from(markup), { density: 144 })
    .resize(width, height)
    .png({ compressionLevel: 9 })
    .toFile(`${root}${name}`);
  console.log('wrote', name);
}

await mkdir(root, { recursive: true });

// Login logo: emblem over the lettering.
await render(
  svg(
    320,
    300,
    `<g transform="translate(80 0)">${emblem(160)}</g>
     <text x="160" y="230" font-family="${FONT}" font-size="58" font-weight="700" fill="${NAVY}" text-anchor="middle">Varkon</text>
     <text x="160" y="280" font-family="${FONT}" font-size="26" fill="#6B7A90" text-anchor="middle">工业设备交易平台</text>`,
  ),
  'logo.png',
  320,
  300,
);

// About page: the app icon on its rounded tile, the emblem, and the lettering.
await render(
  svg(
    240,
    240,
    `<rect width="240" height="240" rx="52" fill="${NAVY}"/><g transform="translate(30 30)">${emblem(180)}</g>`,
  ),
  'aboutlogo.png',
  240,
  240,
);
await render(svg(200, 200, emblem(200)), 'brand-emblem.png', 200, 200);
await render(
  svg(
    480,
    120,
    `<text x="240" y="72" font-family="${FONT}" font-size="78" font-weight="700" letter-spacing="6" fill="${NAVY}" text-anchor="middle">VARKON</text>
     <rect x="150" y="92" width="180" height="8" rx="4" fill="${YELLOW}"/>`,
  ),
  'brand-lettering.png',
  480,
  120,
);

// Provider buttons: round marks the login page shows under "— 其他方式登录 —".
await render(
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="#07C160"/>
     <ellipse cx="40" cy="42" rx="22" ry="18" fill="#FFFFFF"/>
     <ellipse cx="58" cy="56" rx="18" ry="15" fill="#FFFFFF" stroke="#07C160" stroke-width="3"/>
     <circle cx="32" cy="38" r="3" fill="#07C160"/><circle cx="47" cy="38" r="3" fill="#07C160"/>
     <circle cx="52" cy="53" r="2.5" fill="#07C160"/><circle cx="64" cy="53" r="2.5" fill="#07C160"/>`,
  ),
  'signin-wechat.png',
  96,
  96,
);
await render(
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="#000000"/>
     <path d="M48 34 C44 28 34 28 30 36 C25 46 32 66 39 70 C43 72 45 69 48 69 C51 69 53 72 57 70 C61 68 66 59 67 54 C60 51 59 41 65 37 C61 31 52 30 48 34 Z" fill="#FFFFFF"/>
     <path d="M49 31 C49 25 54 21 58 21 C58 27 54 31 49 31 Z" fill="#FFFFFF"/>`,
  ),
  'signin-apple.png',
  96,
  96,
);
