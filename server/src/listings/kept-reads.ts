import type { Db } from '../db';
import { keptLookups } from '../metrics/sources';
import type { Tally } from '../metrics/tally';
import { listingsGeneration } from './changes';

export interface KeptReadsOptions {
  /** What is kept, as the metrics name it ("listings"): its lookups are counted under that name. */
  kept: string;
  ttlMs?: number;
  /**
   * Age from which a hit also starts reading the value again in the background, so that a key asked
   * for all the time is read anew before it runs out rather than making its callers wait for the read.
   * Half the time to live when left out.
   */
  refreshAfterMs?: number;
  /** Keys come from parameters (a place filter is free text), so the number of entries is bounded. */
  maxEntries?: number;
  now?: () => number;
}

interface Entry<V> {
  value: V;
  generation: number;
  refreshAt: number;
  expires: number;
}

const keepAll = () => true;

/**
 * Reads of listings kept for a moment. An entry serves only while no listing was written since it was
 * read (here, or by another server process once this one has seen it), and only for `ttlMs` from the
 * start of its read, which bounds how late another process's views show.
 * Callers asking at once for a key that is not kept share one read; a read during which a write
 * committed may or may not have seen it, so it answers its callers once and is not kept. A kept entry
 * never serves past its time; one asked for late in its life is read again while it still serves.
 */
export class KeptReads<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private readonly reading = new Map<K, { generation: number; value: Promise<V> }>();
  private readonly ttlMs: number;
  private readonly refreshAfterMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  /** Answered from what is kept; from a read another caller started; by a read of their own. */
  private readonly hits: Tally;
  private readonly shared: Tally;
  private readonly misses: Tally;

  constructor(
    private readonly db: Db,
    { kept, ttlMs = 1000, refreshAfterMs, maxEntries = 2000, now = Date.now }: KeptReadsOptions,
  ) {
    this.ttlMs = ttlMs;
    this.refreshAfterMs = refreshAfterMs ?? ttlMs / 2;
    this.maxEntries = maxEntries;
    this.now = now;
    this.hits = keptLookups.of({ kept, result: 'hit' });
    this.shared = keptLookups.of({ kept, result: 'shared' });
    this.misses = keptLookups.of({ kept, result: 'miss' });
  }

  /**
   * The value for `key`, read by `read(arg)` unless one read since the last write is kept; `keep` may
   * refuse it. The reader takes its argument rather than closing over it, so that a hit makes no
   * function.
   */
  get<A>(key: K, read: (arg: A) => Promise<V>, arg: A, keep: (value: V) => boolean = keepAll): Promise<V> {
    const generation = listingsGeneration(this.db);
    const kept = this.entries.get(key);
    const pending = this.reading.get(key);
    if (kept && kept.generation === generation) {
      const now = this.now();
      if (kept.expires > now) {
        if (now >= kept.refreshAt && pending?.generation !== generation) {
          void this.read(key, read, arg, keep, generation);
        }
        this.hits.n++;
        return Promise.resolve(kept.value);
      }
    }
    if (pending && pending.generation === generation) {
      this.shared.n++;
      return pending.value;
    }
    this.misses.n++;
    return this.read(key, read, arg, keep, generation);
  }

  private read<A>(
    key: K,
    read: (arg: A) => Promise<V>,
    arg: A,
    keep: (value: V) => boolean,
    generation: number,
  ): Promise<V> {
    // Its time runs from the start of the read: a write that committed just after the read began has
    // to show within `ttlMs` of then, however long the read took.
    const started = this.now();
    const value = read(arg);
    this.reading.set(key, { generation, value });
    const settle = () => {
      if (this.reading.get(key)?.value === value) this.reading.delete(key);
    };
    value.then((v) => {
      settle();
      if (listingsGeneration(this.db) !== generation || !keep(v)) return;
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, {
        value: v,
        generation,
        refreshAt: started + this.refreshAfterMs,
        expires: started + this.ttlMs,
      });
    }, settle);
    return value;
  }
}
