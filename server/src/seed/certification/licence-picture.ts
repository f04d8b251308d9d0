import { sharp } from '../../files/sharp';
import type { LicenceReading } from '../../ocr/licence-reading';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const ROWS: ReadonlyArray<[string, keyof LicenceReading]> = [
  ['名称', 'name'],
  ['类型', 'type'],
  ['法定代表人', 'representative'],
  ['注册资本', 'capital'],
  ['成立日期', 'foundedOn'],
  ['营业期限', 'term'],
  ['住所', 'address'],
  ['经营范围', 'scope'],
];

/**
 * A business licence as a phone photographs it: the title, the credit code, the fields one per line and the
 * registering authority, in a CJK font from the system, so that OCR can read it back.
 */
export async function drawLicence(reading: LicenceReading): Promise<Buffer> {
  const line = (y: number, text: string, size = 30, anchor = 'start', x = 110) =>
    `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}">${escape(text)}</text>`;
  const rows = ROWS.filter(([, field]) => reading[field]).map(([label, field], i) =>
    line(420 + i * 62, `${label}    ${reading[field]!}`),
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1000" viewBox="0 0 1400 1000">
    <rect width="1400" height="1000" fill="#f7f1e3"/>
    <rect x="40" y="40" width="1320" height="920" fill="none" stroke="#b8860b" stroke-width="10"/>
    <g font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" fill="#1a1a1a">
      ${line(200, '营业执照', 96, 'middle', 700)}
      ${reading.creditCode ? line(300, `统一社会信用代码    ${reading.creditCode}`, 30) : ''}
      ${rows.join('\n')}
      ${reading.authority ? line(920, `登记机关    ${reading.authority}`, 28, 'end', 1300) : ''}
    </g>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
