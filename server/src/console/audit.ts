import type { Db } from '../db';
import type { AuditAction } from './roles';

export const AUDIT_PAGE_SIZE = 20;

export interface Change {
  /** Null: done at the server's terminal. */
  operatorId: number | null;
  action: AuditAction;
  /** What it was done to: "operator:3", "user:12", "notice:7". */
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Written in the transaction of the change itself: a change is never without its record, nor the other way. */
export async function recordChange(db: Db, change: Change, at = Date.now()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at,
      operator_id: change.operatorId,
      action: change.action,
      target: change.target,
      before: json(change.before),
      after: json(change.after),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  from?: number;
  to?: number;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** One page of the log, the newest first, with who did each; and every action the log holds, for the filter. */
export async function listAudit(db: Db, filter: AuditFilter, page: number) {
  let query = db.selectFrom('operator_audit as a').leftJoin('operators as o', 'o.id', 'a.operator_id');
  if (filter.operatorId !== undefined) query = query.where('a.operator_id', '=', filter.operatorId);
  if (filter.action) query = query.where('a.action', '=', filter.action);
  if (filter.from !== undefined) query = query.where('a.at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('a.at', '<', filter.to);
  const [rows, count, actions] = await Promise.all([
    query
      .select([
        'a.id',
        'a.at',
        'a.operator_id',
        'o.account',
        'o.name',
        'a.action',
        'a.target',
        'a.before',
        'a.after',
      ])
      .orderBy('a.at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('operator_audit').select('action').distinct().orderBy('action').execute(),
  ]);
  return {
    items: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      operator:
        r.operator_id === null ? null : { id: r.operator_id, account: r.account ?? '', name: r.name ?? '' },
      action: r.action,
      target: r.target,
      before: parse(r.before),
      after: parse(r.after),
    })),
    total: Number(count.n),
    actions: actions.map((a) => a.action),
  };
}
