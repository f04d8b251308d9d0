import type { ChatLimits } from '../config';
import { dayOf } from '../time/china-day';

/** Bursts may take this many seconds' worth of the sustained rate at once. */
export const BURST_SECONDS = 4;

/** A token bucket: `rate` a second, up to `burst` saved up. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Whether a token is there; refills first, takes nothing. */
  has(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.rate) / 1000);
    this.at = now;
    return this.tokens >= 1;
  }

  take(): void {
    this.tokens -= 1;
  }

  /** A full bucket is as good as a new one, so it need not be kept. */
  full(now: number): boolean {
    return this.has(now) && this.tokens >= this.burst;
  }
}

export type Verdict = 'ok' | 'too many messages' | 'daily quota used up';

/**
 * The rate of chat messages per connection and per user, and the bytes a user may store per day. Counted
 * by this process: with several chat processes a user's rate is per process, and the day's bytes start
 * from what the database held when the user first connected to this one that day.
 */
export class MessageLimits {
  private readonly users = new Map<number, TokenBucket>();
  private day = -1;
  private readonly usedToday = new Map<number, number>();

  constructor(readonly limits: Pick<ChatLimits, 'connectionRate' | 'userRate' | 'dailyBytes'>) {}

  connectionBucket(now: number): TokenBucket {
    const rate = this.limits.connectionRate;
    return new TokenBucket(rate, rate * BURST_SECONDS, now);
  }

  private userBucket(userId: number, now: number): TokenBucket {
    let bucket = this.users.get(userId);
    if (!bucket) {
      const rate = this.limits.userRate;
      this.users.set(userId, (bucket = new TokenBucket(rate, rate * BURST_SECONDS, now)));
    }
    return bucket;
  }

  /** Whether the user's bytes of today still have to be read before their first message. */
  needsDay(userId: number, now: number): boolean {
    this.turnDay(now);
    return !this.usedToday.has(userId);
  }

  /** Sets what the user stored today before this process counted (read from the database). */
  startDay(userId: number, bytes: number, now: number): void {
    this.turnDay(now);
    if (!this.usedToday.has(userId)) this.usedToday.set(userId, bytes);
  }

  /** Judges one message of `bytes` from a connection; an accepted one is counted against every limit. */
  judge(connection: TokenBucket, userId: number, bytes: number, now: number): Verdict {
    const user = this.userBucket(userId, now);
    if (!connection.has(now) || !user.has(now)) return 'too many messages';
    this.turnDay(now);
    const used = this.usedToday.get(userId) ?? 0;
    if (used + bytes > this.limits.dailyBytes) return 'daily quota used up';
    connection.take();
    user.take();
    this.usedToday.set(userId, used + bytes);
    return 'ok';
  }

  /** Forgets the buckets that have filled up again. */
  prune(now: number): void {
    for (const [userId, bucket] of this.users) if (bucket.full(now)) this.users.delete(userId);
  }

  private turnDay(now: number): void {
    const { day } = dayOf(now);
    if (day === this.day) return;
    this.day = day;
    this.usedToday.clear();
  }
}
