import type { Db } from '../db';
import { ok } from '../http/envelope';
import { listingsGeneration } from './changes';

interface Entry {
  bytes: Buffer;
  generation: number;
  expires: number;
}

export interface ReplyCacheOptions {
  ttlMs?: number;
  /** Keys come from parameters (a place filter is free text), so the number of entries is bounded. */
  maxEntries?: number;
  now?: () => number;
}

/**
 * Successful replies of a feed built from listings, kept for a moment as the bytes that go out. An entry
 * serves only while no listing was written since the feed was read, and only for `ttlMs`, which bounds
 * how late a write made by another server process shows. Callers asking at once for a key that is not
 * kept share one read.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, { generation: number; bytes: Promise<Buffer> }>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    { ttlMs = 1000, maxEntries = 2000, now = Date.now }: ReplyCacheOptions = {},
  ) {
    this.ttlMs = ttlMs;
    this.maxEntries = maxEntries;
    this.now = now;
  }

  /** The reply for `key`, read by `read` unless a reply read since the last write is kept. */
  reply(key: string, read: () => Promise<unknown>): Promise<Buffer> {
    const generation = listingsGeneration(this.db);
    const kept = this.entries.get(key);
    if (kept && kept.generation === generation && kept.expires > this.now()) {
      return Promise.resolve(kept.bytes);
    }
    const pending = this.reading.get(key);
    if (pending && pending.generation === generation) return pending.bytes;

    const bytes = read().then((data) => Buffer.from(JSON.stringify(ok(data))));
    this.reading.set(key, { generation, bytes });
    const settle = () => {
      if (this.reading.get(key)?.bytes === bytes) this.reading.delete(key);
    };
    bytes.then((b) => {
      settle();
      // A write committed while the feed was read may or may not be in it: such a reply is answered
      // once and not kept.
      if (listingsGeneration(this.db) !== generation) return;
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { bytes: b, generation, expires: this.now() + this.ttlMs });
    }, settle);
    return bytes;
  }
}
