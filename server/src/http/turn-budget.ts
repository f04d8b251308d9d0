import type { FastifyInstance } from 'fastify';

/**
 * How long one turn of the event loop should take while requests wait. The loop takes in new
 * connections (and reads chat frames, and writes what is due) only between turns, and a turn runs every
 * request started in it: one that starts all the requests of a crowd lasts as long as all of them (250
 * searches of half a millisecond: 125 ms), and the crowd's newcomers wait turn after turn to be let in.
 * A pooled PostgreSQL connection, too, is held until a turn reads its answer: at 5 ms a turn, routes
 * that query PostgreSQL under a crowd went three times slower than at 2.
 */
export const TURN_TARGET_MS = 2;
/** Starts per turn never fall below one (the loop always moves on) nor rise beyond this. */
const MAX_STARTS = 4096;

/**
 * Starts requests in their order of arrival, as many a turn as fit in `TURN_TARGET_MS`, and at least
 * one. Those that arrive while the loop polls start at once until the turn's time is spent; those left
 * waiting start together at the end of a turn, as many as the last turns show to fit: a turn that took
 * longer than the target lowers that number in proportion, a full one that took less raises it (at most
 * doubling).
 */
export class TurnBudget {
  private startsPerTurn = 64;
  private startedThisTurn = 0;
  private turnStartedAt = 0;
  private turnEndArmed = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly targetMs = TURN_TARGET_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Requests waiting for a later turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Runs `start` now if nobody is waiting and this turn has room, in time and in number, otherwise in a
   * later turn. What a request does before its first real wait runs before the next one arrives here
   * (node runs a callback's promises before the next callback), so the time spent so far is known.
   */
  admit(start: () => void): void {
    if (this.waiting.length === 0 && this.hasRoom()) {
      if (this.startedThisTurn === 0) this.turnStartedAt = this.now();
      this.startedThisTurn++;
      this.armTurnEnd();
      start();
      return;
    }
    this.waiting.push(start);
    this.armTurnEnd();
  }

  private hasRoom(): boolean {
    if (this.startedThisTurn === 0) return true;
    return this.startedThisTurn < this.startsPerTurn && this.now() - this.turnStartedAt < this.targetMs;
  }

  // An immediate armed while a turn is under way runs at the end of that turn; one armed at the end of
  // a turn runs at the end of the next, after the loop has polled again.
  private armTurnEnd(): void {
    if (this.turnEndArmed) return;
    this.turnEndArmed = true;
    setImmediate(this.endTurn);
  }

  private readonly endTurn = (): void => {
    this.turnEndArmed = false;
    const now = this.now();
    if (this.startedThisTurn > 0) this.learn(now - this.turnStartedAt);
    this.startedThisTurn = 0;
    if (this.waiting.length === 0) return;
    // What starts here runs before the loop polls again, so it is the next turn's work.
    this.turnStartedAt = now;
    const starts = this.waiting.splice(0, this.startsPerTurn);
    this.startedThisTurn = starts.length;
    this.armTurnEnd();
    for (const start of starts) start();
  };

  private learn(turnMs: number): void {
    const full = this.startedThisTurn >= this.startsPerTurn;
    if (turnMs <= this.targetMs && !full) return;
    const fitting = Math.floor((this.startedThisTurn * this.targetMs) / Math.max(turnMs, 0.01));
    this.startsPerTurn = Math.min(MAX_STARTS, 2 * this.startsPerTurn, Math.max(1, fitting));
  }
}

/** Every request of `app` starts through a budget of its own, first of all its hooks. */
export function budgetTurns(app: FastifyInstance): TurnBudget {
  const budget = new TurnBudget();
  app.addHook('onRequest', (_request, _reply, done) => budget.admit(() => done()));
  return budget;
}
