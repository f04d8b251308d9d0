// Draws the guide pictures and the tab bar icons as SVG and renders them to the PNGs the app ships.
// Run from app/: `node scripts/draw-artwork.mjs`. The output is committed, so the build needs no fonts.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own address, so the working directory does not matter. The trailing
 * slash stays in the path, which lets file names be appended directly below.
 */
const root = fileURLToPath(new URL('../src/static/', import.meta.url));
/**
 * The family names are in single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
const YELLOW = '#FFBD17';
const NAVY = '#1F2A44';
/**
 * GREY draws the tab icons at rest and YELLOW the selected ones, in the loop at the end.
 */
const GREY = '#999999';
const STEEL = '#6B7A90';

/**
 * Rasterises one SVG string and writes it as a PNG, replacing a file of that name. The width and
 * height should repeat those in the SVG: sharp's default fit crops when the proportions differ.
 */
async function render(svg, file, width, height) {
  // At 72 dpi one SVG pixel becomes one image pixel, so a 750 x 1334 drawing is already at its
  // final size and the resize leaves it as it is.
  await sharp(Buffer.from(svg), { density: 72 })
    .resize(width, height)
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log('wrote', file);
}

// ---- guide pictures (750 x 1334) ----

const W = 750;
const H = 1334;

/**
 * Wraps a picture's body in the shared page: gradient, pale circles and brand line beneath it,
 * title and subtitle on top. The tint fades to white at 62% of the height, about y = 827. The
 * titles are centred on x = 375 with baselines at 1010 and 1078, so a body has to keep clear of
 * that band. All strings go in as markup, so a literal & or < must be written as an entity.
 */
function frame(body, { title, subtitle, tint }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${tint}"/><stop offset="0.62" stop-color="#FFFFFF"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="660" cy="190" r="130" fill="#FFFFFF" opacity="0.55"/>
  <circle cx="90" cy="420" r="70" fill="#FFFFFF" opacity="0.5"/>
  <g font-family="${FONT}">
    <circle cx="300" cy="150" r="12" fill="${YELLOW}"/>
    <text x="322" y="166" font-size="46" font-weight="700" fill="${NAVY}">Varkon</text>
  </g>
  ${body}
  <g font-family="${FONT}" text-anchor="middle">
    <text x="${W / 2}" y="1010" font-size="58" font-weight="700" fill="${NAVY}">${title}</text>
    <text x="${W / 2}" y="1078" font-size="28" fill="#5B6475">${subtitle}</text>
  </g>
</svg>`;
}

/**
 * Drawn around a local origin at the left end of the tracks, with the boom rising above it to
 * negative y. The tracks end at local y = 204, so a call with y = 627 and s = 0.78 puts their
 * underside at 627 + 204 × 0.78, about 786, just above the ground bar at 790.
 */
function excavator(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="150" width="300" height="54" rx="27" fill="${NAVY}"/>
    ${[30, 90, 150, 210, 270].map((cx) => `<circle cx="${cx}" cy="177" r="17" fill="#3C4A6B"/>`).join('')}
    <rect x="20" y="90" width="230" height="60" rx="10" fill="${YELLOW}"/>
    <path d="M40 90 L40 20 Q40 8 52 8 L130 8 L150 90 Z" fill="${YELLOW}"/>
    <path d="M56 24 L122 24 L136 80 L56 80 Z" fill="#CFE6F7"/>
    <rect x="190" y="60" width="40" height="30" rx="6" fill="#E0A000"/>
    <path d="M230 100 L330 -40 L350 -28 L262 112 Z" fill="#E5A912"/>
    <path d="M330 -40 L420 40 L404 58 L320 -18 Z" fill="#E5A912"/>
    <path d="M404 40 L452 70 L430 128 L378 96 Z" fill="${STEEL}"/>
    <circle cx="330" cy="-36" r="12" fill="${NAVY}"/>
  </g>`;
}

/**
 * Uses the same placing scheme as the excavator. The wheels reach local y = 145 + 24 = 169, so y =
 * 646 with s = 0.85 sets them down at about 789.7, on the ground bar at 790.
 */
function forklift(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="70" width="130" height="70" rx="12" fill="#F08A24"/>
    <path d="M20 70 L30 0 L100 0 L110 70" fill="none" stroke="${NAVY}" stroke-width="10" stroke-linejoin="round"/>
    <rect x="134" y="-20" width="12" height="170" fill="${NAVY}"/>
    <rect x="146" y="126" width="70" height="10" fill="${NAVY}"/>
    <rect x="150" y="62" width="62" height="62" rx="4" fill="#C98B4A"/>
    <path d="M150 93 H212 M181 62 V124" stroke="#A8703A" stroke-width="4"/>
    <circle cx="30" cy="145" r="24" fill="${NAVY}"/><circle cx="30" cy="145" r="9" fill="#9AA5B8"/>
    <circle cx="108" cy="145" r="24" fill="${NAVY}"/><circle cx="108" cy="145" r="9" fill="#9AA5B8"/>
  </g>`;
}

/**
 * Takes its centre in picture coordinates and needs no transform. The radius r runs to the middle
 * of the teeth, so the gear reaches about 1.18 r: with r = 46 that is some 54 pixels.
 */
function gear(cx, cy, r, color) {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    // Eight teeth, 45 degrees apart. SVG's y axis points down, so i = 2 (90 degrees) lands below
    // the centre: for the gear at (150, 330) with r = 46, at (150, 376).
    const a = (i * 45 * Math.PI) / 180;
    const tx = cx + Math.cos(a) * r;
    const ty = cy + Math.sin(a) * r;
    // Each square is turned about its own centre by the angle of its place on the rim, so that one
    // side faces outward.
    return `<rect x="${tx - r * 0.18}" y="${ty - r * 0.18}" width="${r * 0.36}" height="${r * 0.36}" rx="3" fill="${color}" transform="rotate(${i * 45} ${tx} ${ty})"/>`;
  }).join('');
  // The teeth start at 0.82 r and the disc ends at 0.86 r; this overlap hides the seam. The hole
  // is painted white, not cut out, so the background does not show through it.
  return `<g>${teeth}<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="${color}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.36}" fill="#FFFFFF"/></g>`;
}

/**
 * Later shapes cover earlier ones, so the ground bar comes first and the machines stand in front
 * of it.
 */
const machines = frame(
  `<rect x="40" y="790" width="670" height="24" rx="12" fill="#E8EBF0"/>
   ${gear(150, 330, 46, '#FFD86B')}
   ${gear(610, 470, 34, '#C7D0DD')}
   ${excavator(82, 627, 0.78)}
   ${forklift(446, 646, 0.85)}
   <g font-family="${FONT}" font-size="26" font-weight="700">
     <rect x="470" y="300" width="180" height="64" rx="32" fill="${NAVY}"/>
     <text x="560" y="342" fill="#FFFFFF" text-anchor="middle">新机 · 二手</text>
   </g>`,
  { title: '工业设备 一站直达', subtitle: '挖掘机、叉车、机床……新旧设备都在这里', tint: '#FFE9A8' },
);

/**
 * A listing row of 380 x 130 with its corner at (x, y). SVG text does not wrap or shrink, so name
 * and price must fit the 248 pixels right of x = 132, about ten full-width characters at size 24.
 */
function card(x, y, price, name, accent) {
  return `<g transform="translate(${x} ${y})">
    <rect width="380" height="130" rx="18" fill="#FFFFFF" stroke="#E6E9EF" stroke-width="2"/>
    <rect x="16" y="16" width="98" height="98" rx="12" fill="${accent}"/>
    <path d="M30 92 L52 60 L70 78 L84 64 L102 92 Z" fill="#FFFFFF" opacity="0.85"/>
    <rect x="132" y="26" width="200" height="18" rx="9" fill="#D5DAE3"/>
    <text x="132" y="80" font-family="${FONT}" font-size="24" fill="${NAVY}">${name}</text>
    <text x="132" y="112" font-family="${FONT}" font-size="26" font-weight="700" fill="#F05A28">${price}</text>
  </g>`;
}

/**
 * The phone's screen spans y = 272 to 868. Cards follow every 146 pixels, 130 high plus a gap of
 * 16, and the third ends at 854. Chips step by 86, so the fourth covers 463 to 539, inside the
 * search box's edge at 545. The magnifier comes last because it lies over the cards.
 */
const browsing = frame(
  `<rect x="165" y="250" width="420" height="640" rx="48" fill="${NAVY}"/>
   <rect x="183" y="272" width="384" height="596" rx="34" fill="#F4F6F9"/>
   <rect x="205" y="300" width="340" height="52" rx="26" fill="#FFFFFF" stroke="${YELLOW}" stroke-width="3"/>
   <text x="240" y="335" font-family="${FONT}" font-size="24" fill="#9AA3B2">搜索设备</text>
   <g font-family="${FONT}" font-size="22" text-anchor="middle">
     ${['挖掘机', '机床', '叉车', '泵阀']
       .map(
         (t, i) =>
           `<rect x="${205 + i * 86}" y="372" width="76" height="40" rx="20" fill="${i === 0 ? YELLOW : '#FFFFFF'}"/>
            <text x="${243 + i * 86}" y="400" fill="${NAVY}">${t}</text>`,
       )
       .join('')}
   </g>
   ${card(185, 432, '¥ 38.6万', '二手挖掘机', '#F6B73C')}
   ${card(185, 578, '¥ 12.8万', '数控车床', '#7FA7D9')}
   ${card(185, 724, '¥ 6.5万', '电动叉车', '#F08A24')}
   <g transform="translate(520 640)">
     <circle cx="0" cy="0" r="74" fill="#FFFFFF" opacity="0.6" stroke="${YELLOW}" stroke-width="16"/>
     <path d="M52 52 L118 118" stroke="${YELLOW}" stroke-width="26" stroke-linecap="round"/>
   </g>`,
  { title: '分类搜索 轻松找货', subtitle: '按品类、关键词和地区，快速找到合适的设备', tint: '#DDEBFF' },
);

/**
 * One flag switches backdrop, headwear and clothing together, so the two speakers stay
 * distinguishable: true gives the yellow helmet, false the dark hair.
 */
function avatar(cx, cy, helmet) {
  return `<g>
    <circle cx="${cx}" cy="${cy}" r="46" fill="${helmet ? '#FFE3A3' : '#D9E6F6'}"/>
    <circle cx="${cx}" cy="${cy + 6}" r="24" fill="#F2C9A0"/>
    ${helmet ? `<path d="M${cx - 30} ${cy - 4} Q${cx} ${cy - 44} ${cx + 30} ${cy - 4} Z" fill="${YELLOW}"/><rect x="${cx - 36}" y="${cy - 8}" width="72" height="8" rx="4" fill="#E0A000"/>` : `<path d="M${cx - 24} ${cy} Q${cx} ${cy - 30} ${cx + 24} ${cy} Q${cx} ${cy - 14} ${cx - 24} ${cy} Z" fill="#3C4A6B"/>`}
    <path d="M${cx - 34} ${cy + 46} Q${cx} ${cy + 20} ${cx + 34} ${cy + 46} Z" fill="${helmet ? '#F08A24' : '#5D7FB0'}"/>
  </g>`;
}

/**
 * The width is given, not measured from the text, which starts 26 pixels in. Thirteen full-width
 * characters at size 28 take 364 pixels and end at 390, inside the 410 passed for the first
 * message.
 */
function bubble(x, y, w, h, fill, text, color, align) {
  // The tail sticks out 18 pixels with its tip at y + 38, so a bubble placed 38 above an avatar's
  // centre points straight at it: 282 for the avatar at 320. Any align other than 'left' puts the
  // tail on the right.
  const tail =
    align === 'left'
      ? `<path d="M${x} ${y + 26} L${x - 18} ${y + 38} L${x} ${y + 50} Z" fill="${fill}"/>`
      : `<path d="M${x + w} ${y + 26} L${x + w + 18} ${y + 38} L${x + w} ${y + 50} Z" fill="${fill}"/>`;
  return `<g>${tail}<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="${fill}"/>
    <text x="${x + 26}" y="${y + h / 2 + 10}" font-family="${FONT}" font-size="28" fill="${color}">${text}</text></g>`;
}

/**
 * The listing and voice messages are drawn by hand because bubble() holds only one line of text.
 * Their shifts of 20 and -20 bring the tail tips to x = 182 and 568, in line with the text bubbles
 * above. The button is part of the picture, centred on x = 375 below the subtitle.
 */
const chatting = frame(
  `${avatar(130, 320, true)}
   ${bubble(200, 282, 410, 80, '#FFFFFF', '您好，这台挖掘机还在售吗？', NAVY, 'left')}
   ${avatar(620, 470, false)}
   ${bubble(190, 432, 360, 80, YELLOW, '在的，可以来现场看车', NAVY, 'right')}
   ${avatar(130, 620, true)}
   <g>
     <g transform="translate(20 0)"><path d="M180 608 L162 620 L180 632 Z" fill="#FFFFFF"/>
     <rect x="180" y="584" width="340" height="150" rx="22" fill="#FFFFFF"/>
     <rect x="200" y="604" width="110" height="110" rx="14" fill="#F6B73C"/>
     <path d="M214 694 L240 656 L262 676 L278 660 L298 694 Z" fill="#FFFFFF" opacity="0.9"/>
     <text x="328" y="648" font-family="${FONT}" font-size="26" fill="${NAVY}">二手挖掘机</text>
     <text x="328" y="692" font-family="${FONT}" font-size="28" font-weight="700" fill="#F05A28">¥ 38.6万</text>
   </g></g>
   ${avatar(620, 800, false)}
   <g>
     <g transform="translate(-20 0)"><path d="M570 790 L588 802 L570 814 Z" fill="${YELLOW}"/>
     <rect x="380" y="762" width="190" height="76" rx="22" fill="${YELLOW}"/>
     <path d="M410 800 m0 -14 q14 14 0 28 M426 800 m0 -22 q22 22 0 44 M442 800 m0 -30 q30 30 0 60" fill="none" stroke="${NAVY}" stroke-width="5" stroke-linecap="round"/>
     <text x="500" y="810" font-family="${FONT}" font-size="26" fill="${NAVY}">8″</text>
   </g></g>
   <g font-family="${FONT}" text-anchor="middle">
     <rect x="215" y="1160" width="320" height="96" rx="48" fill="${YELLOW}"/>
     <text x="${W / 2}" y="1222" font-size="38" font-weight="700" fill="${NAVY}">立即体验</text>
   </g>`,
  { title: '在线沟通 放心成交', subtitle: '与经销商即时聊天，图片、语音、设备随手发', tint: '#FFE2CC' },
);

// ---- tab bar icons: 35 px wide on screen, drawn at 3x ----

const ICON = 105;

/**
 * Icons are drawn on a 48-unit grid and come out 105 pixels wide, so one unit is about 2.19 pixels
 * and the 3.2 stroke about 7.
 */
function icon(paths) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 48 48">${paths}</svg>`;
}

/**
 * Returns attributes to put inside a tag, not an element. It sets fill to none, so a shape takes
 * either this or its own fill.
 */
const line = (color) =>
  `fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key becomes a file name, and each function takes the colour and whether the tab is
 * selected. Outlines mark the resting state and solid shapes the selected one.
 */
const tabIcons = {
  // The solid body keeps a stroke in its own colour so that it is as large as the outlined one.
  // The door turns white there, as it would vanish in the same colour.
  home: (c, on) =>
    icon(`<path d="M7 22 L24 8 L41 22" ${line(c)}/>
      <path d="M11 19 V39 Q11 41 13 41 H35 Q37 41 37 39 V19" ${on ? `fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"` : line(c)}/>
      <path d="M20 41 V30 H28 V41" ${on ? line('#FFFFFF') : line(c)}/>`),
  // Three squares fill three corners of a two-by-two grid; the circle takes the fourth, centred at
  // 27 + 6.5 = 33.5 like a square there.
  category: (c, on) =>
    icon(
      [
        [8, 8],
        [27, 8],
        [8, 27],
      ]
        .map(
          ([x, y]) =>
            `<rect x="${x}" y="${y}" width="13" height="13" rx="3" ${on ? `fill="${c}"` : line(c)}/>`,
        )
        .join('') + `<circle cx="33.5" cy="33.5" r="7" ${on ? `fill="${c}"` : line(c)}/>`,
    ),
  // The outline and the two solid wheels are the same in both states; selection only adds the
  // filled basket.
  msg: (c, on) =>
    icon(`<path d="M5 9 H10 L15 31 H36 L41 15 H12" ${line(c)}/>
      ${on ? `<path d="M12.5 15 H41 L36 31 H15 Z" fill="${c}"/>` : ''}
      <circle cx="18" cy="38" r="3" fill="${c}"/><circle cx="33" cy="38" r="3" fill="${c}"/>`),
  // The stroke stays on the filled shapes here too, so the head measures 8 + 1.6 = 9.6 units in
  // radius either way.
  user: (c, on) =>
    icon(`<circle cx="24" cy="16" r="8" ${on ? `fill="${c}" stroke="${c}" stroke-width="3.2"` : line(c)}/>
      <path d="M9 41 Q9 27 24 27 Q39 27 39 41 Z" ${on ? `fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"` : line(c)}/>`),
};

/**
 * Written out in full because icon() fixes the size at 105 and this button is 126. It has a single
 * state. The white ring reaches 23.75 units from the centre, just inside the 24 available.
 */
const publish = `<svg xmlns="http://www.w3.org/2000/svg" width="126" height="126" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="23" fill="${YELLOW}"/>
  <circle cx="24" cy="24" r="23" fill="none" stroke="#FFFFFF" stroke-width="1.5"/>
  <path d="M24 14 V34 M14 24 H34" stroke="#FFFFFF" stroke-width="4.4" stroke-linecap="round"/>
</svg>`;

// Both folders must exist before the first render, since sharp does not create them. With
// recursive set, an existing folder is no error.
await mkdir(`${root}boot`, { recursive: true });
await mkdir(`${root}img/tabBar`, { recursive: true });
await render(machines, `${root}boot/1.png`, W, H);
await render(browsing, `${root}boot/2.png`, W, H);
await render(chatting, `${root}boot/3.png`, W, H);
// Writes two files per entry, such as home.png and home-selected.png. Renders run one after
// another, and a failure ends the script with the earlier files already written.
for (const [name, draw] of Object.entries(tabIcons)) {
  await render(draw(GREY, false), `${root}img/tabBar/${name}.png`, ICON, ICON);
  await render(draw(YELLOW, true), `${root}img/tabBar/${name}-selected.png`, ICON, ICON);
}
await render(publish, `${root}img/tabBar/publish.png`, 126, 126);
