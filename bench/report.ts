/** One comparison: Varkon's figure beside its baseline's, both measured in the same run. */
export interface Ratio {
  metric: string;
  unit: string;
  varkon: number;
  baseline: number;
  /** What the baseline is, in a few words. */
  against: string;
  /** How to read the ratio: which way is better. */
  better: 'higher' | 'lower';
}

export interface BenchResult {
  name: string;
  ratios: Ratio[];
  notes: string[];
}

const figure = (value: number, unit: string): string =>
  `${value >= 100 ? Math.round(value).toLocaleString('en') : value.toFixed(2)} ${unit}`;

export function formatResult(result: BenchResult): string {
  const rows = result.ratios.map((r) => [
    r.metric,
    figure(r.varkon, r.unit),
    figure(r.baseline, r.unit),
    `${(r.varkon / r.baseline).toFixed(3)}×`,
    `${r.better} is better`,
    r.against,
  ]);
  const header = ['metric', 'varkon', 'baseline', 'ratio', '', 'baseline is'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]): string =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [`== ${result.name}`, line(header), ...rows.map(line), ...result.notes.map((n) => `   ${n}`)].join(
    '\n',
  );
}
