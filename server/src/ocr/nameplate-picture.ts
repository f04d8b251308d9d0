// Draws a machine's nameplate: for the tests and journeys of the nameplate reading, and for trying it without a
// machine at hand. The layout is the common one: the machine's name on top, then rows of a label and its
// value, the maker at the foot.
import { sharp } from '../files/sharp';

export interface DrawnNameplate {
  /** The machine's name over the rows. */
  title: string;
  /** Rows of a label and its value, top to bottom. */
  rows: readonly (readonly [string, string])[];
  maker: string;
}

/** A made-up nameplate of a used excavator. */
export const SAMPLE_NAMEPLATE: DrawnNameplate = {
  title: '液压挖掘机',
  rows: [
    ['产品型号', 'SY215C'],
    ['出厂编号', 'SY021512345'],
    ['出厂日期', '2018年06月'],
    ['额定功率', '110kW'],
    ['整机质量', '21900kg'],
  ],
  maker: '三一重机有限公司',
};

const WIDTH = 1200;
const HEIGHT = 800;
const FONT = "'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The nameplate as a PNG picture: dark letters on a pale plate inside a border. */
export async function drawNameplatePicture(plate: DrawnNameplate = SAMPLE_NAMEPLATE): Promise<Buffer> {
  const rows = plate.rows
    .map(
      ([label, value], i) =>
        `<text x="120" y="${250 + i * 100}" font-size="44" font-family="${FONT}" fill="#111">` +
        `${escapeXml(label)}<tspan x="480">${escapeXml(value)}</tspan></text>`,
    )
    .join('\n');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="#fbf8ef"/>
  <rect x="30" y="30" width="${WIDTH - 60}" height="${HEIGHT - 60}" fill="none" stroke="#555" stroke-width="6" rx="20"/>
  <text x="${WIDTH / 2}" y="130" font-size="64" font-family="${FONT}" font-weight="bold" text-anchor="middle" fill="#111">${escapeXml(plate.title)}</text>
  ${rows}
  <text x="${WIDTH / 2}" y="740" font-size="34" font-family="${FONT}" text-anchor="middle" fill="#111">${escapeXml(plate.maker)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
