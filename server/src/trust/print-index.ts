import { popcount32, type PrintKey } from '../files/picture-print';

/**
 * The keys of the stored pictures' prints, found again by how many of their 64 bits differ from a key looked
 * up: multi-index hashing. Each key is filed under each of its four 16-bit quarters; two keys at most `r` bits
 * apart agree within ⌊r/4⌋ bits on at least one quarter, so a lookup reads only the buckets of the quarters that
 * close to its own and counts the bits of what it finds there, where a scan would count those of every key.
 *
 * Most keys sit in a frozen part, each quarter's buckets one after another with the keys themselves in them, so
 * that a bucket is read straight through; keys added since sit in a small part of linked buckets. When the
 * small part grows past an eighth of the frozen one, both are frozen anew (a million keys take some 60 MB and a
 * tenth of a second to freeze).
 */

const QUARTERS = 4;
const BUCKETS = 1 << 16;
const MIN_LIVE = 1 << 16;

/** Every 16-bit mask of at most `bits` set bits. */
const MASKS: Uint16Array[] = [];
function masksUpTo(bits: number): Uint16Array {
  let masks = MASKS[bits];
  if (!masks) {
    const found: number[] = [];
    for (let m = 0; m < BUCKETS; m++) if (popcount32(m) <= bits) found.push(m);
    masks = Uint16Array.from(found);
    MASKS[bits] = masks;
  }
  return masks;
}

function quarterOf(hi: number, lo: number, q: number): number {
  const half = q < 2 ? hi : lo;
  return q % 2 === 0 ? half >>> 16 : half & 0xffff;
}

export interface NearKey {
  /** What the key was filed with: an upload's id. */
  id: number;
  distance: number;
}

/** One quarter's buckets, frozen: bucket b holds the entries from `starts[b]` to `starts[b + 1]`. */
interface FrozenQuarter {
  starts: Uint32Array;
  hi: Int32Array;
  lo: Int32Array;
  entry: Int32Array;
}

function freeze(hi: Int32Array, lo: Int32Array, count: number): FrozenQuarter[] {
  return Array.from({ length: QUARTERS }, (_, q) => {
    const starts = new Uint32Array(BUCKETS + 1);
    for (let i = 0; i < count; i++) starts[quarterOf(hi[i]!, lo[i]!, q) + 1]!++;
    for (let b = 0; b < BUCKETS; b++) starts[b + 1]! += starts[b]!;
    const fill = starts.slice(0, BUCKETS);
    const frozen = {
      starts,
      hi: new Int32Array(count),
      lo: new Int32Array(count),
      entry: new Int32Array(count),
    };
    for (let i = 0; i < count; i++) {
      const at = fill[quarterOf(hi[i]!, lo[i]!, q)]!++;
      frozen.hi[at] = hi[i]!;
      frozen.lo[at] = lo[i]!;
      frozen.entry[at] = i;
    }
    return frozen;
  });
}

export class PrintIndex {
  private hi = new Int32Array(1024);
  private lo = new Int32Array(1024);
  private ids = new Int32Array(1024);
  private count = 0;
  private frozen: FrozenQuarter[] = freeze(this.hi, this.lo, 0);
  private frozenCount = 0;
  /** The part added since: per quarter, the last entry filed under each bucket, and each entry's one before. */
  private readonly heads = Array.from({ length: QUARTERS }, () => new Int32Array(BUCKETS).fill(-1));
  private next = Array.from({ length: QUARTERS }, () => new Int32Array(1024));
  /** Entries found in the lookup under way, so that one found under two quarters is counted once. */
  private seen = new Uint32Array(1024);
  private lookup = 0;

  get size(): number {
    return this.count;
  }

  add(id: number, key: PrintKey): void {
    if (this.count === this.ids.length) this.grow();
    const at = this.count++;
    this.hi[at] = key.hi;
    this.lo[at] = key.lo;
    this.ids[at] = id;
    for (let q = 0; q < QUARTERS; q++) {
      const bucket = quarterOf(key.hi, key.lo, q);
      this.next[q]![at] = this.heads[q]![bucket]!;
      this.heads[q]![bucket] = at;
    }
    if (this.count - this.frozenCount >= Math.max(MIN_LIVE, this.frozenCount / 8)) this.freezeAll();
  }

  /** Every key filed at most `radius` bits from `key`, each once; `radius` up to 15. */
  near(key: PrintKey, radius: number): NearKey[] {
    const found: NearKey[] = [];
    const masks = masksUpTo(Math.floor(radius / QUARTERS));
    // Wraps before the stamps would stop fitting; 0 is what no entry met yet holds.
    const stamp = (this.lookup = (this.lookup % 0xfffffffe) + 1);
    const { seen, ids } = this;
    const take = (entry: number, distance: number) => {
      if (seen[entry] === stamp) return;
      seen[entry] = stamp;
      found.push({ id: ids[entry]!, distance });
    };
    for (let q = 0; q < QUARTERS; q++) {
      const own = quarterOf(key.hi, key.lo, q);
      const { starts, hi, lo, entry } = this.frozen[q]!;
      const heads = this.heads[q]!;
      const next = this.next[q]!;
      for (let m = 0; m < masks.length; m++) {
        const bucket = own ^ masks[m]!;
        for (let at = starts[bucket]!, end = starts[bucket + 1]!; at < end; at++) {
          const distance = popcount32(hi[at]! ^ key.hi) + popcount32(lo[at]! ^ key.lo);
          if (distance <= radius) take(entry[at]!, distance);
        }
        for (let at = heads[bucket]!; at !== -1; at = next[at]!) {
          const distance = popcount32(this.hi[at]! ^ key.hi) + popcount32(this.lo[at]! ^ key.lo);
          if (distance <= radius) take(at, distance);
        }
      }
    }
    return found;
  }

  private freezeAll(): void {
    this.frozen = freeze(this.hi, this.lo, this.count);
    this.frozenCount = this.count;
    for (const heads of this.heads) heads.fill(-1);
  }

  private grow(): void {
    const size = this.ids.length * 2;
    const wider = <T extends Int32Array | Uint32Array>(from: T, to: T): T => {
      to.set(from);
      return to;
    };
    this.hi = wider(this.hi, new Int32Array(size));
    this.lo = wider(this.lo, new Int32Array(size));
    this.ids = wider(this.ids, new Int32Array(size));
    this.next = this.next.map((n) => wider(n, new Int32Array(size)));
    this.seen = wider(this.seen, new Uint32Array(size));
  }
}
