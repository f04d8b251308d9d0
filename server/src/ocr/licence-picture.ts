// Draws a business licence from its fields: the demo data's licences, and pictures for trying the OCR
// without a real licence at hand. The layout follows the printed licence: the title, the credit code
// above the left column, then two columns of labelled fields, the registering authority at the foot.
import { sharp } from '../files/sharp';
import type { LicenceReading } from './licence-reading';

/** A made-up licence with a credit code whose check characters are right: for demos and trying the engine. */
export const SAMPLE_LICENCE: Readonly<Required<LicenceReading>> = {
  name: '福州鼓楼重型机械有限公司',
  creditCode: '91350100M000100Y43',
  type: '有限责任公司',
  representative: '张建国',
  capital: '壹仟万元整',
  foundedOn: '2015年03月12日',
  term: '2015年03月12日至长期',
  scope: '工程机械销售；机械设备租赁',
  address: '福州市鼓楼区五四路88号',
  authority: '福州市市场监督管理局',
};

const WIDTH = 1600;
const HEIGHT = 1130;
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', sans-serif";

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** One labelled field; a label of two characters is spread out as the licence prints it. */
function field(x: number, y: number, label: string, value: string | undefined): string {
  if (!value) return '';
  const shown = label.length === 2 ? `${label[0]}\u3000\u3000${label[1]}` : label;
  return (
    `<text x="${x}" y="${y}" font-size="30" font-family="${FONT}" fill="#222">${escapeXml(shown)}` +
    `<tspan dx="24">${escapeXml(value)}</tspan></text>`
  );
}

/** The licence as a PNG picture, black text on a pale ground inside a double frame. */
export async function drawLicencePicture(reading: LicenceReading): Promise<Buffer> {
  const left = 140;
  const right = 860;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="#fbf8ef"/>
  <rect x="40" y="40" width="${WIDTH - 80}" height="${HEIGHT - 80}" fill="none" stroke="#b8860b" stroke-width="6"/>
  <rect x="60" y="60" width="${WIDTH - 120}" height="${HEIGHT - 120}" fill="none" stroke="#b8860b" stroke-width="2"/>
  <text x="${WIDTH / 2}" y="210" font-size="96" font-family="${FONT}" font-weight="bold" text-anchor="middle" fill="#111">营业执照</text>
  ${reading.creditCode ? `<text x="${left}" y="330" font-size="28" font-family="${FONT}" fill="#222">统一社会信用代码<tspan dx="20">${escapeXml(reading.creditCode)}</tspan></text>` : ''}
  ${field(left, 440, '名称', reading.name)}
  ${field(left, 520, '类型', reading.type)}
  ${field(left, 600, '法定代表人', reading.representative)}
  ${field(left, 680, '经营范围', reading.scope)}
  ${field(right, 440, '注册资本', reading.capital)}
  ${field(right, 520, '成立日期', reading.foundedOn)}
  ${field(right, 600, '营业期限', reading.term)}
  ${field(right, 680, '住所', reading.address)}
  ${field(right, 900, '登记机关', reading.authority)}
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
