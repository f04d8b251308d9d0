/** A size as an operator reads it: "812 B", "4.2 MB", "1.3 GB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return unit === 0 ? `${bytes} B` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/** A count with thousands marked, as the lines of a long job show it. */
export function countText(n: number): string {
  return n.toLocaleString('en-US');
}

/** How often a long job says how far it is: often enough to show it moves, rarely enough to read. */
const EVERY_MS = 1000;

/**
 * Lines that tell how far a job over many files or pages is: at most one a second while it runs, so that
 * a job of a hundred thousand small files does not print a hundred thousand lines.
 */
export class Progress {
  private done = 0;
  private doneBytes = 0;
  private last = Date.now();

  constructor(
    private readonly out: (line: string) => void,
    private readonly label: string,
    private readonly total: number,
    private readonly totalBytes: number,
  ) {}

  advance(count: number, bytes: number): void {
    this.done += count;
    this.doneBytes += bytes;
    const now = Date.now();
    if (now - this.last < EVERY_MS) return;
    this.last = now;
    this.out(
      `${this.label}: ${countText(this.done)} of ${countText(this.total)} ` +
        `(${sizeText(this.doneBytes)} of ${sizeText(this.totalBytes)})`,
    );
  }
}
