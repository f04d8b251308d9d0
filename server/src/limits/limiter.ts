/** One allowance to take from: at most `count` a period, and never more than `count` at once. */
export interface LimitCheck {
  /** Whose allowance: the action and the user or address, e.g. "comments:u:12". */
  key: string;
  count: number;
  periodMs: number;
}

/**
 * Counts what users and addresses take. Each allowance refills steadily, one every `periodMs / count`,
 * up to `count` saved up (a token bucket, kept as the time it will be full again). A take of several
 * checks is all or nothing: a request refused for one of them takes from none, so a user who goes on
 * after being refused does not use up the allowance of everyone else at the same address.
 */
export interface RateLimiter {
  /** 0 when one of each allowance was taken; otherwise the milliseconds until the take would succeed. */
  take(checks: readonly LimitCheck[]): Promise<number>;
  close(): Promise<void>;
}

/** A key holds the time at which its allowance will be whole again; past it, the key is as good as new. */
export function nextFull(full: number | undefined, now: number, check: LimitCheck): number {
  return Math.max(full ?? now, now) + check.periodMs / check.count;
}

/** How long a take whose allowance would be whole again at `full` must wait; 0 or less: not at all. */
export function waitFor(full: number, now: number, check: LimitCheck): number {
  return full - now - check.periodMs;
}

/** Keys the in-process counter keeps at most; past that the oldest go, as if they had waited. */
const MAX_KEYS = 200_000;

/** Counted in this process alone: the default, and the stand-in while a shared Redis is away. */
export class LocalLimiter implements RateLimiter {
  // In the order of their last take, so that the ones to forget are at the front.
  private readonly full = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** `take` at once: for callers that must not wait a turn, such as the chat's relay. */
  takeNow(checks: readonly LimitCheck[], now = this.now()): number {
    this.forget(now);
    // Plain loops: the chat takes one for every message it relays.
    let wait = 0;
    for (const check of checks) {
      wait = Math.max(wait, waitFor(nextFull(this.full.get(check.key), now, check), now, check));
    }
    if (wait > 0) return Math.ceil(wait);
    for (const check of checks) {
      const next = nextFull(this.full.get(check.key), now, check);
      this.full.delete(check.key);
      this.full.set(check.key, next);
    }
    return 0;
  }

  take(checks: readonly LimitCheck[]): Promise<number> {
    return Promise.resolve(this.takeNow(checks));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** Drops keys that are whole again from the front, and the oldest beyond the cap. */
  private forget(now: number): void {
    for (const [key, full] of this.full) {
      if (full > now && this.full.size <= this.maxKeys) break;
      this.full.delete(key);
    }
  }
}
