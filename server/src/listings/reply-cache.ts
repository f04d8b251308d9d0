import type { Db } from '../db';
import { ok } from '../http/envelope';
import { KeptReads, type KeptReadsOptions } from './kept-reads';

/** Named "replies" in the metrics unless `kept` names the feed. */
export type ReplyCacheOptions = Partial<KeptReadsOptions>;

interface Read {
  read(arg: unknown): Promise<unknown>;
  arg: unknown;
}

const asBytes = (data: unknown) => Buffer.from(JSON.stringify(ok(data)));
const readBytes = ({ read, arg }: Read) => read(arg).then(asBytes);

/** Successful replies of a feed built from listings, kept for a moment as the bytes that go out. */
export class ReplyCache {
  private readonly kept: KeptReads<string, Buffer>;

  constructor(db: Db, options: ReplyCacheOptions = {}) {
    this.kept = new KeptReads(db, { kept: 'replies', ...options });
  }

  /** The reply for `key`, read by `read(arg)` unless a reply read since the last write is kept. */
  reply<A>(key: string, read: (arg: A) => Promise<unknown>, arg?: A): Promise<Buffer> {
    return this.kept.get(key, readBytes, { read: read as Read['read'], arg });
  }
}
