import type { Db } from '../db';
import { ok } from '../http/envelope';
import { KeptReads, type KeptReadsOptions } from './kept-reads';

export type ReplyCacheOptions = KeptReadsOptions;

/** Successful replies of a feed built from listings, kept for a moment as the bytes that go out. */
export class ReplyCache {
  private readonly kept: KeptReads<string, Buffer>;

  constructor(db: Db, options: ReplyCacheOptions = {}) {
    this.kept = new KeptReads(db, options);
  }

  /** The reply for `key`, read by `read` unless a reply read since the last write is kept. */
  reply(key: string, read: () => Promise<unknown>): Promise<Buffer> {
    return this.kept.get(key, () => read().then((data) => Buffer.from(JSON.stringify(ok(data)))));
  }
}
