// Turns the words read off a business licence into its fields. A licence prints each field as a label with
// its value to the right, close by or far off, or on the line below; two columns side by side stand on one
// row holding two fields, and a long address or business scope runs on over the lines below it. The words'
// boxes, not the order an engine gives them in, say which value belongs to which label.
import type { OcrWord } from './engine';
import type { LicenceReading } from './licence-reading';
import { lineHeightOf, lineOf, rowsOf, textOf, type Glyph } from './word-rows';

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

/** How far below its label, in line heights, a value is still looked for. */
const VALUE_BELOW_LINES = 4;
/** The widest gap, in line heights, between two lines of one value that runs on. */
const RUN_ON_GAP_LINES = 2.5;

/** Marks OCR takes the wide gaps inside a spread-out label for, or puts before a value. */
const STRAY = `\\s,，、.·:：'"‘’“”`;

/** A label as OCR may give it: a stray mark between two of its characters does not hide it. */
const LABEL_PATTERN = new RegExp(LABELS.map(([label]) => [...label].join(`[${STRAY}]?`)).join('|'), 'g');

/** The field of a label found, whatever stray marks it carries. */
const fieldOf = (found: string): Field =>
  LABELS.find(([label]) => label === found.replace(new RegExp(`[${STRAY}]`, 'g'), ''))![1];

/** A stretch across the page: the column under a label, up to the next label on its line. */
interface Column {
  from: number;
  to: number;
}

/** A label, or a value that runs on, expecting more of its text on the lines below. */
interface Expecting extends Column {
  field: Field;
  /** The height of the line it was last seen on. */
  middle: number;
}

const inColumn = (column: Column, x: number) => column.from <= x && x < column.to;

/** A value without the stray marks before it and the colon or spaces after it. */
const cleanValue = (value: string): string =>
  value.replace(new RegExp(`^[${STRAY}]+`), '').replace(/[\s:：]+$/, '');

/** The credit code in a text: a run of exactly 18 letters and digits, spaces inside it dropped. */
function creditCodeIn(text: string): string | undefined {
  return /(?<![0-9A-Z])[0-9A-Z]{18}(?![0-9A-Z])/.exec(text.toUpperCase().replace(/[\s-]/g, ''))?.[0];
}

/** The value a field takes from a text, or undefined when the text holds none for it. */
function valueFor(field: Field, text: string): string | undefined {
  const value = cleanValue(text);
  if (field === 'creditCode') return creditCodeIn(value);
  return value || undefined;
}

/**
 * Reads the fields of a licence off the words read, with their boxes; a field whose label was not found is
 * absent. Each label takes the text to its right on its own row, whatever the gap; a label with nothing to
 * its right takes the text below it, in its column.
 */
export function readLicenceWords(words: readonly OcrWord[]): LicenceReading {
  const height = lineHeightOf(words);
  const lines = rowsOf(words, height)
    .map(lineOf)
    .filter((line) => line.text);
  const reading: LicenceReading = {};
  let waiting: Expecting[] = [];
  let runOns: Expecting[] = [];

  /** Sets a field not set yet; false when the text holds no value for it. */
  const take = (field: Field, text: string, column: Column, middle: number): boolean => {
    // The first reading of a label wins: a later one is more likely a word inside a value.
    if (reading[field] !== undefined) return true;
    const value = valueFor(field, text);
    if (value === undefined) return false;
    reading[field] = value;
    if (RUN_ON.has(field)) runOns.push({ field, ...column, middle });
    return true;
  };

  for (const line of lines) {
    waiting = waiting.filter((w) => line.middle - w.middle <= VALUE_BELOW_LINES * height);
    runOns = runOns.filter((r) => line.middle - r.middle <= RUN_ON_GAP_LINES * height);
    const labels = [...line.text.matchAll(LABEL_PATTERN)].map((match) => ({
      field: fieldOf(match[0]),
      start: match.index,
      end: match.index + match[0].length,
      x: line.glyphs[match.index]!.x,
    }));

    // Each character goes to the label left of it on the line, unless it stands in a column further right
    // that expects more text: the value of a label above, or a value above that runs on. Left of every
    // label, only such a column takes it.
    const owned = new Map<Expecting | number, Glyph[]>();
    line.glyphs.forEach((g, i) => {
      const at = labels.findLastIndex((l) => l.start <= i);
      if (at >= 0 && i < labels[at]!.end) return;
      const left = labels[at]?.x ?? Number.NEGATIVE_INFINITY;
      const expecting = [...waiting, ...runOns].find((e) => inColumn(e, g.x) && e.from > left);
      const key = expecting ?? at;
      if (key === -1) return;
      owned.set(key, [...(owned.get(key) ?? []), g]);
    });

    for (const [key, glyphs] of owned) {
      if (typeof key === 'number') continue;
      const text = textOf(glyphs).trim();
      if (!waiting.includes(key)) {
        reading[key.field] += text;
        key.middle = line.middle;
      } else if (take(key.field, text, key, line.middle)) {
        waiting = waiting.filter((w) => w !== key);
      }
    }

    // A label closes the columns it stands in: what is below it is its own.
    waiting = waiting.filter((w) => !labels.some((l) => inColumn(w, l.x)));
    runOns = runOns.filter((r) => !labels.some((l) => inColumn(r, l.x)));

    labels.forEach((label, i) => {
      const next = labels[i + 1];
      const column = { from: label.x - height, to: next ? next.x - height : Number.POSITIVE_INFINITY };
      if (!take(label.field, textOf(owned.get(i) ?? []), column, line.middle)) {
        waiting.push({ field: label.field, ...column, middle: line.middle });
      }
    });
  }

  // A licence also prints its code without the label (under the QR code, in the corner).
  if (reading.creditCode === undefined) {
    for (const line of lines) {
      const code = creditCodeIn(line.text);
      if (code) {
        reading.creditCode = code;
        break;
      }
    }
  }
  return reading;
}
