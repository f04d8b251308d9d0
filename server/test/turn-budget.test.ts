import { describe, expect, it } from 'vitest';
import { TurnBudget } from '../src/http/turn-budget';

const turnEnds = () => new Promise((resolve) => setImmediate(resolve));

/** A budget on a clock of its own, and a crowd admitted to it in one turn: each start takes `workMs`. */
function crowd(size: number, workMs: number) {
  let clock = 0;
  const budget = new TurnBudget(5, () => clock);
  const started: number[] = [];
  for (let i = 0; i < size; i++) {
    budget.admit(() => {
      started.push(i);
      clock += workMs;
    });
  }
  return { budget, started };
}

/** How many start in each turn until all have. */
async function startsPerTurn(c: ReturnType<typeof crowd>, size: number): Promise<number[]> {
  const perTurn = [c.started.length];
  while (c.started.length < size) {
    const before = c.started.length;
    await turnEnds();
    perTurn.push(c.started.length - before);
  }
  return perTurn;
}

describe('the turn budget', () => {
  it('starts a request at once while nobody waits', () => {
    const { started } = crowd(1, 100);
    expect(started).toEqual([0]);
  });

  it('starts one slow request a turn, in the order they came', async () => {
    const c = crowd(20, 10);
    expect(await startsPerTurn(c, 20)).toEqual(Array.from({ length: 20 }, () => 1));
    expect(c.started).toEqual([...Array(20).keys()]);
    expect(c.budget.queued).toBe(0);
  });

  it('starts quick requests by the hundred, more as the turns show they fit', async () => {
    const c = crowd(1000, 0);
    const perTurn = await startsPerTurn(c, 1000);
    expect(perTurn[0]).toBeGreaterThan(1);
    expect(perTurn[0]).toBeLessThan(1000);
    // Each full, quick turn lets more start in the next.
    for (let i = 1; i < perTurn.length - 1; i++) expect(perTurn[i]).toBeGreaterThan(perTurn[i - 1]!);
    expect(c.started).toEqual([...Array(1000).keys()]);
  });

  it('lets fewer start after a turn whose work went over its time, but never none', async () => {
    let clock = 0;
    const budget = new TurnBudget(5, () => clock);
    const started: number[] = [];
    for (let i = 0; i < 300; i++) budget.admit(() => started.push(i));
    const first = started.length;
    // What they did before their first wait took 100 ms in all.
    clock += 100;
    await turnEnds();
    const second = started.length - first;
    expect(second).toBeGreaterThanOrEqual(1);
    expect(second).toBeLessThan(first);
    while (started.length < 300) await turnEnds();
    expect(started).toEqual([...Array(300).keys()]);
  });
});
