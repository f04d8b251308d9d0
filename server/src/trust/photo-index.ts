import type { Db } from '../db';
import type { PrintIndex as Index } from './print-index';
import { PrintIndex } from './print-index';
import { printKeysAfter } from './picture-prints.repository';

/** Prints read from the database at a time. */
const BATCH = 10_000;
/**
 * On PostgreSQL a print's id is taken when it is written and shows when its transaction commits, so a
 * print can show after one with a higher id: the ids missing this far below the highest read are asked for
 * again by every read.
 */
const LOOKBACK = 1_000;

/**
 * The index of every stored picture's print, in this process: loaded at the start, and brought up to what
 * any process committed before each lookup, so that a copy uploaded a moment ago through another process
 * is found too. Prints are only ever added; one whose upload is gone meanwhile leads to no listing.
 */
export class PhotoIndex {
  private readonly index = new PrintIndex();
  private highest = 0;
  /**
   * Ids within `LOOKBACK` below the highest read that no print was read for: a write that took one may commit
   * yet. Most never show (a print deleted with its upload, a write rolled back); they are let go as the
   * highest moves on.
   */
  private missing = new Set<number>();
  private reading: Promise<void> | null = null;
  private nextRead: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** How many prints the index holds. */
  get size(): number {
    return this.index.size;
  }

  /** The index with every print committed before the call. */
  async current(): Promise<Index> {
    await this.catchUp();
    return this.index;
  }

  /**
   * Reads the prints not read yet. A read already under way may have started before the caller's prints were
   * committed, so the caller waits for the one after it; callers meanwhile share that one.
   */
  catchUp(): Promise<void> {
    this.nextRead ??= (this.reading ?? Promise.resolve()).then(() => {
      this.nextRead = null;
      this.reading = this.readNew().finally(() => (this.reading = null));
      return this.reading;
    });
    return this.nextRead;
  }

  private async readNew(): Promise<void> {
    for (;;) {
      const rows = await printKeysAfter(this.db, this.highest, [...this.missing], BATCH);
      for (const row of rows) {
        if (row.id > this.highest) {
          for (let id = Math.max(this.highest + 1, row.id - LOOKBACK); id < row.id; id++)
            this.missing.add(id);
          this.highest = row.id;
        } else if (!this.missing.delete(row.id)) continue;
        this.index.add(row.upload_id, { hi: row.key_hi, lo: row.key_lo });
      }
      for (const id of this.missing) if (id <= this.highest - LOOKBACK) this.missing.delete(id);
      if (rows.length < BATCH) return;
    }
  }
}
