import { alertJobsQueued } from '../alerts/queue';
import { listingsChanged } from '../listings/changes';
import { OperatorRefusal } from '../feedback/operator-refusal';
import { parseOptions, UsageError, type AdminCommand, type AdminContext } from './command';

type Options = Record<string, { type: 'string' | 'boolean' }>;
type Values<O extends Options> = ReturnType<typeof parseOptions<O>>;
export interface Action<O extends Options = Options> {
  options: O;
  /**
   * Its output lines; whether listings changed, for the caches, and whether it queued alert jobs, for a worker
   * of this process (the running servers' workers find them by themselves), once the transaction is committed.
   */
  work(
    values: Values<O>,
    ctx: AdminContext,
  ): Promise<{ lines: string[]; listingsChanged?: boolean; alertsQueued?: boolean }>;
}

export const action = <O extends Options>(a: Action<O>): Action => a as unknown as Action;

/** A command whose first word picks the action; each action runs in one transaction. */
export function commandWithActions(
  name: string,
  summary: string,
  usage: string,
  actions: Record<string, Action>,
): AdminCommand {
  return {
    name,
    summary,
    usage,
    async run(args, ctx) {
      const [word, ...rest] = args;
      const chosen = word === undefined ? undefined : actions[word];
      if (!chosen) throw new UsageError(`say what to do: ${Object.keys(actions).join(', ')}`);
      const values = parseOptions(rest, chosen.options);
      try {
        const result = await ctx.db.transaction().execute((trx) => chosen.work(values, { ...ctx, db: trx }));
        if (result.listingsChanged) listingsChanged(ctx.db);
        if (result.alertsQueued) alertJobsQueued(ctx.db);
        for (const line of result.lines) ctx.out(line);
      } catch (err) {
        if (err instanceof OperatorRefusal) throw new UsageError(err.message);
        throw err;
      }
    },
  };
}

export function needed(value: string | boolean | undefined, name: string): string {
  if (typeof value !== 'string' || !value.trim()) throw new UsageError(`--${name} is needed`);
  return value;
}

export function id(value: string | boolean | undefined): number {
  const n = Number(needed(value, 'id'));
  if (!Number.isSafeInteger(n) || n < 1) throw new UsageError('--id must be a whole number from 1');
  return n;
}

/** A time as an operator reads it: UTC, to the minute. */
export const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
