import type { Db } from '../db';
import { keptLookups } from '../metrics/sources';
import type { Tally } from '../metrics/tally';

interface Entry<V> {
  value: V;
  keptUntil: number;
}

interface PerDb<K, V> {
  entries: Map<K, Entry<V>>;
  /** Moves with every change forgotten: a read that a change overtook is not kept. */
  changes: number;
}

/**
 * Records read from the database and kept for a moment, per database and key. A change made through
 * this process forgets them at once; one made by another process shows once the kept time is over.
 * Keys come from outside, so the number of entries is bounded (the oldest goes first).
 */
export class KeptRecords<K, V> {
  private readonly byDb = new WeakMap<Db, PerDb<K, V>>();
  private readonly hits: Tally;
  private readonly misses: Tally;

  constructor(
    /** What is kept, as the metrics name it ("users"): its lookups are counted under that name. */
    kept: string,
    private readonly keepMs: number,
    private readonly maxEntries: number,
    /** Said when a change is reported inside a transaction. */
    private readonly what: string,
    /** Whether a kept value may still serve at `now` (a session may have expired meanwhile). */
    private readonly usable: (value: V, now: number) => boolean = () => true,
  ) {
    this.hits = keptLookups.of({ kept, result: 'hit' });
    this.misses = keptLookups.of({ kept, result: 'miss' });
  }

  private of(db: Db): PerDb<K, V> {
    let kept = this.byDb.get(db);
    if (!kept) {
      kept = { entries: new Map(), changes: 0 };
      this.byDb.set(db, kept);
    }
    return kept;
  }

  /** The value kept for `key`, or undefined when it has to be read. */
  find(db: Db, key: K, now: number): V | undefined {
    const kept = this.byDb.get(db);
    const entry = kept?.entries.get(key);
    if (entry && entry.keptUntil <= now) kept!.entries.delete(key);
    else if (entry && this.usable(entry.value, now)) {
      this.hits.n++;
      return entry.value;
    }
    this.misses.n++;
    return undefined;
  }

  /** Marks the start of a read, so that `keep` can tell whether a change came in between. */
  mark(db: Db): number {
    return this.of(db).changes;
  }

  /** Keeps a value read since `mark`, unless a change was reported meanwhile; `now` is when the read began. */
  keep(db: Db, mark: number, key: K, value: V, now: number): void {
    const kept = this.of(db);
    if (kept.changes !== mark) return;
    if (kept.entries.size >= this.maxEntries) kept.entries.delete(kept.entries.keys().next().value!);
    kept.entries.set(key, { value, keptUntil: now + this.keepMs });
  }

  /**
   * Call once a change is committed, with the database (not the transaction) it went through: forgets
   * the value of `key`, those `pick` chooses, or with neither every value.
   */
  forget(db: Db, which?: { key: K } | { pick: (value: V) => boolean }): void {
    if (db.isTransaction) throw new Error(`${this.what} inside a transaction: report it after the commit`);
    const kept = this.of(db);
    kept.changes += 1;
    if (!which) kept.entries.clear();
    else if ('key' in which) kept.entries.delete(which.key);
    else for (const [key, entry] of kept.entries) if (which.pick(entry.value)) kept.entries.delete(key);
  }
}
