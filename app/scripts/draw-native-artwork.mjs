// Draws the native shells' launcher icons and launch pictures from the brand's emblem and renders them into
// app/android and app/ios. Run from app/: `node scripts/draw-native-artwork.mjs`. The output is committed.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { emblem, FONT, NAVY, STEEL, svg } from './brand.mjs';

const app = fileURLToPath(new URL('../', import.meta.url));
const androidRes = `${app}android/app/src/main/res/`;
const iosAssets = `${app}ios/App/App/Assets.xcassets/`;

async function render(markup, file, width, height, { opaque = false } = {}) {
  await mkdir(dirname(file), { recursive: true });
  let picture = sharp(Buffer.from(markup), { density: 72 }).resize(width, height);
  // The App Store refuses an icon with an alpha channel.
  if (opaque) picture = picture.flatten({ background: NAVY }).removeAlpha();
  await picture.png({ compressionLevel: 9 }).toFile(file);
  console.log('wrote', file.slice(app.length));
}

/** The emblem, `size` wide, centred on a canvas of `canvas` × `canvas`. */
const centredEmblem = (canvas, size) =>
  `<g transform="translate(${(canvas - size) / 2} ${(canvas - size) / 2})">${emblem(size)}</g>`;

// ---- icons: the navy tile of the about page with the emblem on it ----

const ICON = 1024;
const squareIcon = svg(
  ICON,
  ICON,
  `<rect width="${ICON}" height="${ICON}" rx="180" fill="${NAVY}"/>${centredEmblem(ICON, 800)}`,
);
const roundIcon = svg(
  ICON,
  ICON,
  `<circle cx="512" cy="512" r="512" fill="${NAVY}"/>${centredEmblem(ICON, 760)}`,
);
// The adaptive icon's foreground: 108 dp, of which the launcher's mask may show only the middle 66.
const foreground = svg(ICON, ICON, centredEmblem(ICON, Math.round((ICON * 64) / 108)));
// iOS rounds the corners itself and wants the whole square filled.
const iosIcon = svg(
  ICON,
  ICON,
  `<rect width="${ICON}" height="${ICON}" fill="${NAVY}"/>${centredEmblem(ICON, 820)}`,
);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `${androidRes}mipmap-${density}/`;
  await render(squareIcon, `${dir}ic_launcher.png`, 48 * scale, 48 * scale);
  await render(roundIcon, `${dir}ic_launcher_round.png`, 48 * scale, 48 * scale);
  await render(foreground, `${dir}ic_launcher_foreground.png`, 108 * scale, 108 * scale);
}
await render(iosIcon, `${iosAssets}AppIcon.appiconset/AppIcon-512@2x.png`, ICON, ICON, { opaque: true });

// ---- launch pictures: the login page's logo, centred on white ----

/** The logo (emblem over the lettering), `width` wide, centred on a `w` × `h` white picture. */
function launchPicture(w, h, width) {
  const scale = width / 320;
  const x = (w - width) / 2;
  const y = (h - 300 * scale) / 2;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#FFFFFF"/>
     <g transform="translate(${x} ${y}) scale(${scale})">
       <g transform="translate(80 0)">${emblem(160)}</g>
       <text x="160" y="230" font-family="${FONT}" font-size="58" font-weight="700" fill="${NAVY}" text-anchor="middle">Varkon</text>
       <text x="160" y="280" font-family="${FONT}" font-size="26" fill="${STEEL}" text-anchor="middle">工业设备交易平台</text>
     </g>`,
  );
}

// Android stretches its launch picture over the window, so each density and orientation has its own.
const ANDROID_SPLASH = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [dir, [w, h]] of Object.entries(ANDROID_SPLASH)) {
  await render(launchPicture(w, h, Math.round(Math.min(w, h) * 0.5)), `${androidRes}${dir}/splash.png`, w, h);
}

// iOS fills the screen with the middle of one square picture: on a phone in portrait only about the middle 1260 px
// of the 2732 show, so the logo stays well inside them.
const IOS_SPLASH = 2732;
const iosSplash = launchPicture(IOS_SPLASH, IOS_SPLASH, 760);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await render(iosSplash, `${iosAssets}Splash.imageset/${name}`, IOS_SPLASH, IOS_SPLASH);
}
