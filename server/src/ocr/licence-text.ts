// Turns the text lines read off a business licence into its fields. A licence prints each field as a
// label followed by its value; two columns side by side often come out as one line holding two fields,
// and a long address or business scope runs on over the lines below it.
import type { OcrLine } from './engine';
import type { LicenceReading } from './licence-reading';

type Field = keyof LicenceReading;

/** The labels of each field as printed, longest first where one contains another. */
const LABELS: readonly [string, Field][] = [
  ['统一社会信用代码', 'creditCode'],
  ['社会信用代码', 'creditCode'],
  ['名称', 'name'],
  ['类型', 'type'],
  ['法定代表人', 'representative'],
  ['执行事务合伙人', 'representative'],
  ['经营者', 'representative'],
  ['负责人', 'representative'],
  ['主要经营场所', 'address'],
  ['经营场所', 'address'],
  ['营业场所', 'address'],
  ['住所', 'address'],
  ['注册资本', 'capital'],
  ['出资额', 'capital'],
  ['成立日期', 'foundedOn'],
  ['注册日期', 'foundedOn'],
  ['营业期限', 'term'],
  ['合伙期限', 'term'],
  ['经营范围', 'scope'],
  ['登记机关', 'authority'],
];

/** Fields whose value may run on over the following lines. */
const RUN_ON: ReadonlySet<Field> = new Set(['address', 'scope']);

const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef';
/** Marks OCR takes the wide gaps inside a spread-out label for, or puts before a value. */
const STRAY = `\\s,，、.·:：'"‘’“”`;

/** A label as OCR may give it: a stray mark between two of its characters does not hide it. */
const LABEL_PATTERN = new RegExp(LABELS.map(([label]) => [...label].join(`[${STRAY}]?`)).join('|'), 'g');

/** The field of a label found, whatever stray marks it carries. */
const fieldOf = (found: string): Field =>
  LABELS.find(([label]) => label === found.replace(new RegExp(`[${STRAY}]`, 'g'), ''))![1];

/**
 * The line as a licence means it: OCR puts spaces between Chinese characters and labels are printed
 * spread out with ideographic spaces, so spaces next to a Chinese character go; other runs become one.
 */
export function normaliseLine(text: string): string {
  return text
    .replace(/[\s\u3000]+/g, ' ')
    .replace(new RegExp(`(?<=[${CJK}]) | (?=[${CJK}])`, 'g'), '')
    .trim();
}

/** A value without the stray marks before it and the colon or spaces after it. */
const cleanValue = (value: string): string =>
  value.replace(new RegExp(`^[${STRAY}]+`), '').replace(/[\s:：]+$/, '');

/** The credit code in a text: a run of exactly 18 letters and digits, spaces inside it dropped. */
function creditCodeIn(text: string): string | undefined {
  return /(?<![0-9A-Z])[0-9A-Z]{18}(?![0-9A-Z])/.exec(text.toUpperCase().replace(/[\s-]/g, ''))?.[0];
}

/** Reads the fields of a licence off its text lines; a field whose label was not found is absent. */
export function readLicenceText(lines: readonly OcrLine[]): LicenceReading {
  const reading: LicenceReading = {};
  let runOn: Field | undefined;
  let codeLabelPending = false;

  for (const raw of lines) {
    const line = normaliseLine(raw.text);
    if (!line) continue;
    const found = [...line.matchAll(LABEL_PATTERN)];

    if (found.length === 0) {
      // A credit code printed on the line under its label.
      if (codeLabelPending && reading.creditCode === undefined) {
        const code = creditCodeIn(line);
        if (code) {
          reading.creditCode = code;
          codeLabelPending = false;
          continue;
        }
      }
      if (runOn && reading[runOn] !== undefined) reading[runOn] += line;
      continue;
    }

    runOn = undefined;
    found.forEach((match, i) => {
      const field = fieldOf(match[0]);
      const end = found[i + 1]?.index ?? line.length;
      const value = cleanValue(line.slice(match.index + match[0].length, end));
      if (field === 'creditCode') {
        const code = creditCodeIn(value);
        if (code && reading.creditCode === undefined) reading.creditCode = code;
        codeLabelPending = !code;
        return;
      }
      // The first reading of a label wins: a later one is more likely a word inside a value.
      if (reading[field] !== undefined) return;
      if (value) reading[field] = value;
      runOn = RUN_ON.has(field) && value ? field : undefined;
    });
  }

  // A licence also prints its code without the label (under the QR code, in the corner).
  if (reading.creditCode === undefined) {
    for (const raw of lines) {
      const code = creditCodeIn(normaliseLine(raw.text));
      if (code) {
        reading.creditCode = code;
        break;
      }
    }
  }
  return reading;
}
