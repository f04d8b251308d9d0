// Turns the words read off a machine's nameplate into what the publish form offers the seller: the model,
// the serial number and the year of make. A nameplate prints rows of a label and its value, in Chinese,
// in English or both ("型号/MODEL"), the value to the right of its label or, on narrow plates, under it;
// other rows (power, weight, the engine's own model and number, the maker's licence number) stand
// between them and must not be taken for the machine's.
import type { NameplateReading } from '@varkon/contract';
import type { OcrWord } from './engine';
import { lineHeightOf, lineOf, rowsOf, textOf, type TextLine } from './word-rows';

type Field = keyof NameplateReading;

interface NameplateRule {
  /** The form's field the label's value fills; null for a label whose value the form does not take. */
  field: Field | null;
  /** The labels as nameplates print them; English ones in any case. */
  labels: readonly string[];
  /** The field's value in the text right of (or under) its label, or undefined when it holds none. */
  value?: (text: string, now: number) => string | undefined;
}

const CJK_RUN = /[\u3400-\u9fff]/;
const isCjk = (text: string) => CJK_RUN.test(text);

/** The text up to its first Chinese character, the stray marks before it gone. */
const latinHead = (text: string): string => {
  const at = text.search(CJK_RUN);
  return (at < 0 ? text : text.slice(0, at)).replace(/^[\s,，、.·:：/'"‘’“”|()（）]+/, '').trim();
};

/** A model as printed: letters, digits and joining marks, one word (PC200-8, SY215C, ZX200-5G). */
function modelIn(text: string): string | undefined {
  const head = latinHead(text).replace(/\s*([-/])\s*/g, '$1');
  const model = /^[A-Za-z0-9][A-Za-z0-9\-./]*/.exec(head)?.[0].replace(/[-./]+$/, '');
  return model && model.length >= 2 && model.length <= 30 && /\d/.test(model) ? model : undefined;
}

/** A serial number: OCR cuts it at blanks it puts in; it holds no blanks of its own. */
function serialIn(text: string): string | undefined {
  const head = latinHead(text).replace(/\s+/g, '');
  const serial = /^[A-Za-z0-9][A-Za-z0-9\-/]*/.exec(head)?.[0].replace(/[-/]+$/, '');
  return serial && serial.length >= 4 && serial.length <= 30 && (serial.match(/\d/g) ?? []).length >= 3
    ? serial
    : undefined;
}

/** The China year of a time. */
const yearOf = (now: number): number => new Date(now + 8 * 3600_000).getUTCFullYear();

/** The year of a date as printed (2018年06月, 2018.06, 06/2018, 2018); none from the future. */
function yearIn(text: string, now: number): string | undefined {
  const year = /(?<!\d)(19[5-9]\d|20\d\d)(?!\d)/.exec(text)?.[1];
  return year && Number(year) <= yearOf(now) ? year : undefined;
}

/**
 * Every label a reading looks for, by the field its value fills. Labels of values the form does not take
 * are here too: each ends the value of the label before it on the row, and "发动机型号" is never read as
 * the machine's "型号".
 */
export const NAMEPLATE_RULES: readonly NameplateRule[] = [
  {
    field: 'model',
    labels: ['产品型号', '规格型号', '整机型号', '机器型号', '型号', '机型', 'MODEL', 'TYPE'],
    value: modelIn,
  },
  {
    field: 'serial',
    labels: [
      ...['出厂编号', '产品编号', '整机编号', '机身编号', '机器编号', '产品序列号', '序列号', '机号', '编号'],
      ...['SERIAL NUMBER', 'SERIAL NO', 'PRODUCT NO', 'S/N', 'PIN'],
    ],
    value: serialIn,
  },
  {
    field: 'year',
    labels: [
      ...[
        '出厂日期',
        '出厂年份',
        '出厂年月',
        '出厂时间',
        '生产日期',
        '生产年份',
        '制造日期',
        '制造年份',
        '制造年月',
      ],
      ...['YEAR OF MANUFACTURE', 'DATE OF MANUFACTURE', 'MANUFACTURE DATE', 'PRODUCTION DATE', 'MFG DATE'],
      'YEAR',
    ],
    value: yearIn,
  },
  {
    field: null,
    labels: [
      ...['发动机型号', '发动机编号', '发动机号', '生产许可证编号', '许可证编号', '合格证编号', '执行标准'],
      ...[
        '产品标准',
        '额定功率',
        '功率',
        '整机质量',
        '工作质量',
        '整机重量',
        '质量',
        '重量',
        '斗容',
        '额定载荷',
      ],
      ...['制造商', '制造厂', '生产厂', '地址', '产地', '产品名称', '名称'],
      ...['ENGINE MODEL', 'ENGINE TYPE', 'ENGINE NO', 'ENGINE SERIAL NO', 'WEIGHT', 'POWER', 'MANUFACTURER'],
    ],
  },
];

/** Marks OCR puts inside a spread-out Chinese label. */
const STRAY = `\\s,，、.·'"‘’“”`;
/** Characters the engine takes for others on photographed plates: the thin strokes of 厂 go. */
const LOOKALIKES: Readonly<Record<string, string>> = { 厂: '广三' };
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** A label as OCR gives it: stray marks and look-alikes inside a Chinese one, any case and spacing of an English one. */
const patternOf = (label: string): string =>
  isCjk(label)
    ? [...label].map((c) => (LOOKALIKES[c] ? `[${c}${LOOKALIKES[c]}]` : escape(c))).join(`[${STRAY}]?`)
    : `(?<![A-Za-z])${label.split(/\s+/).map(escape).join('[\\s.]*')}\\.?(?![A-Za-z])`;

const LABELS = NAMEPLATE_RULES.flatMap((rule) => rule.labels.map((label) => ({ label, rule })))
  // Longest first, so that 发动机型号 wins over 型号 and 出厂编号 over 编号.
  .sort((a, b) => b.label.length - a.label.length);
const LABEL_PATTERN = new RegExp(LABELS.map(({ label }) => patternOf(label)).join('|'), 'gi');
const PATTERNS = LABELS.map(({ label, rule }) => ({
  exact: new RegExp(`^(?:${patternOf(label)})$`, 'i'),
  rule,
}));
const ruleOf = (found: string): NameplateRule => PATTERNS.find((p) => p.exact.test(found))!.rule;

/** How far below its label, in line heights, a value is looked for. */
const VALUE_BELOW_LINES = 2.5;

interface FoundLabel {
  rule: NameplateRule;
  start: number;
  end: number;
  x: number;
}

const labelsOn = (line: TextLine): FoundLabel[] =>
  [...line.text.matchAll(LABEL_PATTERN)].map((match) => ({
    rule: ruleOf(match[0]),
    start: match.index,
    end: match.index + match[0].length,
    x: line.glyphs[match.index]!.x,
  }));

/** The text of a line under a label: its characters from the label's left edge to the next label's. */
function textUnder(line: TextLine, from: number, to: number): string {
  return textOf(line.glyphs.filter((g) => g.x >= from && g.x < to)).trim();
}

/**
 * The model, serial number and year of make on a nameplate, from the words read with their boxes; a field
 * whose label was not found, or whose value does not look like one, is absent. The first label of a field
 * with a value wins: a later one is more likely another part's.
 */
export function readNameplateWords(words: readonly OcrWord[], now: number): NameplateReading {
  const height = lineHeightOf(words);
  const lines = rowsOf(words, height)
    .map(lineOf)
    .filter((line) => line.text);
  const reading: NameplateReading = {};
  lines.forEach((line, at) => {
    const labels = labelsOn(line);
    labels.forEach((label, i) => {
      const { field, value } = label.rule;
      if (field === null || reading[field] !== undefined || !value) return;
      const next = labels[i + 1];
      const right = line.text.slice(label.end, next?.start).trim();
      let found = value(right, now);
      // A bilingual label ("型号 MODEL") leaves its value to the second half.
      if (found === undefined && right === '' && next?.rule === label.rule) return;
      if (found === undefined && right === '') {
        const to = next ? next.x - height : Number.POSITIVE_INFINITY;
        for (const below of lines.slice(at + 1)) {
          if (below.middle - line.middle > VALUE_BELOW_LINES * height) break;
          // A row of labels under this one holds values of its own.
          if (labelsOn(below).some((l) => l.x >= label.x - height && l.x < to)) break;
          found = value(textUnder(below, label.x - height, to), now);
          if (found !== undefined) break;
        }
      }
      if (found !== undefined) reading[field] = found;
    });
  });
  return reading;
}
