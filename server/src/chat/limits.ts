import type { ChatLimits } from '../config';
import { LocalLimiter, type RateLimiter } from '../limits/limiter';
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
}

export type Verdict = 'ok' | 'too many messages' | 'daily quota used up';

/**
 * The rate of chat messages per connection and per user, and the bytes a user may store per day. A
 * connection's rate is its own process's. A user's rate is counted in Redis when the rate limits are
 * (`shared`), so that phones on several processes share it; a verdict then comes once Redis answered.
 * The day's bytes are counted by this process: with several, they start from what the database held
 * when the user first connected to this one that day.
 */
export class MessageLimits {
  private readonly users = new LocalLimiter();
  private day = -1;
  private readonly usedToday = new Map<number, number>();
  private readonly userBurst: number;

  constructor(
    readonly limits: Pick<ChatLimits, 'connectionRate' | 'userRate' | 'dailyBytes'>,
    private readonly shared?: RateLimiter,
  ) {
    this.userBurst = limits.userRate * BURST_SECONDS;
  }

  connectionBucket(now: number): TokenBucket {
    const rate = this.limits.connectionRate;
    return new TokenBucket(rate, rate * BURST_SECONDS, now);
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

  /**
   * Judges one message of `bytes` from a connection; an accepted one is counted against every limit. The
   * user's rate is taken first: a message refused for it, or for the day's bytes, closes the connection.
   */
  judge(connection: TokenBucket, userId: number, bytes: number, now: number): Verdict | Promise<Verdict> {
    if (!connection.has(now)) return 'too many messages';
    const user = { key: `chat:u:${userId}`, count: this.userBurst, periodMs: BURST_SECONDS * 1000 };
    if (!this.shared) {
      return this.users.takeNow([user], now) > 0
        ? 'too many messages'
        : this.store(connection, userId, bytes, now);
    }
    return this.shared
      .take([user])
      .then((wait) => (wait > 0 ? 'too many messages' : this.store(connection, userId, bytes, now)));
  }

  private store(connection: TokenBucket, userId: number, bytes: number, now: number): Verdict {
    this.turnDay(now);
    const used = this.usedToday.get(userId) ?? 0;
    if (used + bytes > this.limits.dailyBytes) return 'daily quota used up';
    connection.take();
    this.usedToday.set(userId, used + bytes);
    return 'ok';
  }

  private turnDay(now: number): void {
    const { day } = dayOf(now);
    if (day === this.day) return;
    this.day = day;
    this.usedToday.clear();
  }
}
