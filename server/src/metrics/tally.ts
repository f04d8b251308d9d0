/** A count that only grows: a plain number bumped where the thing happens, read when metrics are asked for. */
export interface Tally {
  n: number;
}

/**
 * Counts of one kind told apart by their label values. Each set of values gets its tally once and keeps it
 * for the life of the process, so that counting costs an increment on the hot paths (a route's kept
 * reads, a chat message) and the counts never go back, whichever server instances come and go.
 * Label values must come from a fixed set of the code's own (a route pattern, a reason), never from a
 * request: every set of values is a series of its own for as long as the process runs.
 */
export class Tallies<L extends string> {
  private readonly byKey = new Map<string, { labels: Readonly<Record<L, string>>; tally: Tally }>();

  constructor(readonly labelNames: readonly L[]) {}

  /** The tally of these label values; keep it where it is bumped often. */
  of(labels: Readonly<Record<L, string>>): Tally {
    const key = this.labelNames.map((name) => labels[name]).join('\u0000');
    let entry = this.byKey.get(key);
    if (!entry) {
      entry = { labels: { ...labels }, tally: { n: 0 } };
      this.byKey.set(key, entry);
    }
    return entry.tally;
  }

  *entries(): Iterable<{ labels: Readonly<Record<L, string>>; n: number }> {
    for (const { labels, tally } of this.byKey.values()) yield { labels, n: tally.n };
  }
}

/**
 * The parts of this process that are live now (chat servers, databases, OCR queues), read for the gauges
 * at each scrape. A part adds itself when it starts and removes itself when it stops; gauges add up the
 * parts, so two servers in one process (tests) each count.
 */
export class Live<T> {
  private readonly parts = new Set<T>();

  /** Adds `part` until the function returned is called. */
  add(part: T): () => void {
    this.parts.add(part);
    return () => void this.parts.delete(part);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.parts.values();
  }
}
