import type { PrintKey } from '../files/picture-print';

/**
 * The keys of the stored pictures' prints, found again by how many of their 64 bits differ from a key looked
 * up: multi-index hashing. Each key is filed under each of its four 16-bit quarters; two keys at most `r` bits
 * apart agree within ⌊r/4⌋ bits on at least one quarter, so a lookup reads the few buckets of the quarters so
 * close to its own and counts the bits of what it finds there. A million keys take about 30 MB and a lookup
 * of 11 bits reads a few thousand of them, where a scan would read them all.
 */

const QUARTERS = 4;
const BUCKETS = 1 << 16;

function popcount32(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Every 16-bit mask of at most `bits` set bits, fewest first. */
const MASKS: number[][] = [];
function masksUpTo(bits: number): readonly number[] {
  let masks = MASKS[bits];
  if (!masks) {
    masks = [];
    for (let m = 0; m < BUCKETS; m++) if (popcount32(m) <= bits) masks.push(m);
    masks.sort((a, b) => popcount32(a) - popcount32(b));
    MASKS[bits] = masks;
  }
  return masks;
}

function quarter(key: PrintKey, q: number): number {
  const half = q < 2 ? key.hi : key.lo;
  return q % 2 === 0 ? half >>> 16 : half & 0xffff;
}

export interface NearKey {
  /** What the key was filed with: an upload's id. */
  id: number;
  distance: number;
}

export class PrintIndex {
  private hi = new Int32Array(1024);
  private lo = new Int32Array(1024);
  private ids = new Int32Array(1024);
  /** Per quarter: the last entry filed under each bucket, and for each entry the one filed before it. */
  private readonly heads = Array.from({ length: QUARTERS }, () => new Int32Array(BUCKETS).fill(-1));
  private next = Array.from({ length: QUARTERS }, () => new Int32Array(1024));
  /** Entries met in the lookup under way, so that one filed under two near quarters is counted once. */
  private seen = new Uint32Array(1024);
  private lookup = 0;
  private count = 0;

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
      const bucket = quarter(key, q);
      this.next[q]![at] = this.heads[q]![bucket]!;
      this.heads[q]![bucket] = at;
    }
  }

  /** Every key filed at most `radius` bits from `key`, each once; `radius` up to 15. */
  near(key: PrintKey, radius: number): NearKey[] {
    const found: NearKey[] = [];
    const masks = masksUpTo(Math.floor(radius / QUARTERS));
    // Wraps before the stamps would stop fitting; 0 is what no entry met yet holds.
    const stamp = (this.lookup = (this.lookup % 0xfffffffe) + 1);
    const { hi, lo, ids, seen } = this;
    for (let q = 0; q < QUARTERS; q++) {
      const own = quarter(key, q);
      const heads = this.heads[q]!;
      const next = this.next[q]!;
      for (const mask of masks) {
        for (let at = heads[own ^ mask]!; at !== -1; at = next[at]!) {
          if (seen[at] === stamp) continue;
          seen[at] = stamp;
          const distance = popcount32(hi[at]! ^ key.hi) + popcount32(lo[at]! ^ key.lo);
          if (distance <= radius) found.push({ id: ids[at]!, distance });
        }
      }
    }
    return found;
  }

  private grow(): void {
    const size = this.ids.length * 2;
    const wider = <T extends Int32Array | Uint32Array>(from: T, make: (n: number) => T): T => {
      const to = make(size);
      to.set(from);
      return to;
    };
    const ints = (n: number) => new Int32Array(n);
    this.hi = wider(this.hi, ints);
    this.lo = wider(this.lo, ints);
    this.ids = wider(this.ids, ints);
    this.next = this.next.map((n) => wider(n, ints));
    this.seen = wider(this.seen, (n) => new Uint32Array(n));
  }
}
