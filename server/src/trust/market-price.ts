/**
 * Prices far below the market. A sell listing priced far under the median of comparable listings shows the
 * buyer a calm line on its detail and its seller a hint while writing it: a machine offered at a third of what
 * the same machines go for is the commonest bait, and the commonest typing slip (a price meant in 万 typed in
 * 元). The whole rule is this table; its cases are in the server's tests.
 */
export const MARKET_PRICE_RULE = {
  /**
   * Which listings are comparable, tried in this order: the first group with enough comparables decides, a
   * listing that cannot be put in a group (no model, no year of make) skips it. Every group is within one
   * category (the main category chosen when publishing), and holds only other sellers' sell listings on
   * sale whose price reads as a figure: a dealer's own listings are no market for each other.
   */
  groups: [
    { name: 'model', key: 'model_key' },
    { name: 'year', key: 'make_year' },
  ],
  /** Fewer comparables than this in every group and nothing is said. */
  minComparables: 5,
  /** The median is of the newest comparables, at most this many: the market as it is now, read in bounded time. */
  newest: 200,
  /** Far below: under this share of the median. */
  farBelow: 0.5,
  /**
   * The units sellers write after the figure, longest first; none is 元. A figure is whole yuan once read, so
   * that "8万", "8.0w" and "80,000元" are one price.
   */
  units: [
    ['亿元', 100_000_000],
    ['亿', 100_000_000],
    ['万元', 10_000],
    ['万', 10_000],
    ['w', 10_000],
    ['千元', 1_000],
    ['千', 1_000],
    ['k', 1_000],
    ['元', 1],
    ['块', 1],
  ],
  /** Written before the figure, and after it for a price per machine: read past. */
  signs: ['￥', '¥', 'rmb'],
  perUnit: ['/台', '每台', '一台', '/套', '每套'],
} as const;

export type MarketGroup = (typeof MARKET_PRICE_RULE.groups)[number];

const rule = MARKET_PRICE_RULE;
// Leaves the numbers themselves to the parse: "1,200,000", "12.5", ".5" and "1." all read, "1,20" does not.
const FIGURE = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d*))?$|^\.(\d+)$/;

const folded = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

function cutAny(text: string, words: readonly string[], at: 'start' | 'end'): string {
  for (const word of words) {
    if (at === 'start' && text.startsWith(word)) return text.slice(word.length);
    if (at === 'end' && text.endsWith(word)) return text.slice(0, -word.length);
  }
  return text;
}

/**
 * The price as whole yuan, or null when it is no figure ("面议", which the classic form stores for a price left
 * empty, a range, words): such a listing is neither a comparable nor ever far below.
 */
export function readPrice(text: string | null | undefined): number | null {
  let rest = cutAny(folded(text ?? ''), rule.signs, 'start');
  rest = cutAny(rest, rule.perUnit, 'end');
  let times = 1;
  for (const [unit, factor] of rule.units) {
    if (rest.endsWith(unit)) {
      rest = rest.slice(0, -unit.length);
      times = factor;
      break;
    }
  }
  const figure = FIGURE.exec(rest);
  if (!figure) return null;
  const value = Number(rest.replace(/,/g, '')) * times;
  // Past what a price column holds, or what any machine costs: no figure either.
  return Number.isSafeInteger(Math.round(value)) && value < 1e12 ? Math.round(value) : null;
}

/** The model as comparables share it: "PC200-8", "pc 200‑8" and "ＰＣ２００－８" are one model. */
export function modelKey(model: string | null | undefined): string | null {
  const key = folded(model ?? '')
    .toUpperCase()
    .replace(/[-_./·‐-―]/g, '');
  return key === '' ? null : key.slice(0, 100);
}

/** The year of make in "2018年", "2018-05", "2018.5出厂"; null when none is written. */
export function makeYear(exFactory: string | null | undefined): number | null {
  const year = /(?:^|\D)((?:19[5-9]|20\d)\d)(?!\d)/.exec((exFactory ?? '').normalize('NFKC'));
  return year ? Number(year[1]) : null;
}

/** What the comparables are found by, kept on each listing beside the fields they come from. */
export interface MarketColumns {
  price_value: number | null;
  model_key: string | null;
  make_year: number | null;
}

export function marketColumns(fields: {
  price?: string;
  model?: string;
  ex_factory?: string;
}): MarketColumns {
  return {
    price_value: readPrice(fields.price),
    model_key: modelKey(fields.model),
    make_year: makeYear(fields.ex_factory),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Whether `price` is far under the market that `groups` hold: the comparables' prices of each group in the
 * rule's order (the newest of them, at most `newest`), null for a group the listing has no key for.
 */
export function isFarBelow(price: number | null, groups: readonly (readonly number[] | null)[]): boolean {
  if (price === null) return false;
  const decisive = groups.find((prices) => prices !== null && prices.length >= rule.minComparables);
  return decisive ? price < rule.farBelow * median(decisive) : false;
}

/**
 * Whether a price change is a drop, which tells the listing's favourites: both prices figures and the new one
 * lower. From or to "面议" is no drop, nor is "8万" written as "80000".
 */
export function isPriceDrop(before: string | null, after: string): boolean {
  const [from, to] = [readPrice(before), readPrice(after)];
  return from !== null && to !== null && to < from;
}

/** Which way a price change went, as the detail's history marks it: -1 a drop, 1 a rise, 0 neither or unknown. */
export function priceMove(before: string | null, after: string): -1 | 0 | 1 {
  if (isPriceDrop(before, after)) return -1;
  return before !== null && isPriceDrop(after, before) ? 1 : 0;
}
