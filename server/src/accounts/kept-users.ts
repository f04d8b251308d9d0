import type { Db, UserRow } from '../db';

/** How long a user record read from the database is believed without asking it again. */
export const KEPT_USER_MS = 1000;
/** Ids come from parameters: the number of entries is bounded. */
const MAX_KEPT = 10_000;

interface KeptUser {
  row: UserRow;
  keptUntil: number;
}

interface Kept {
  users: Map<number, KeptUser>;
  /** Moves with every write to users: a read that a write overtook is not kept. */
  changes: number;
}

const byDb = new WeakMap<Db, Kept>();

function keptOf(db: Db): Kept {
  let kept = byDb.get(db);
  if (!kept) {
    kept = { users: new Map(), changes: 0 };
    byDb.set(db, kept);
  }
  return kept;
}

/**
 * User records kept for a moment per database, because most calls name a user (the viewer, a seller, an
 * author) and read the record by id. A write through this process drops them all; one made by another
 * process shows within `KEPT_USER_MS`. Kept records are frozen: every caller shares the same object.
 */
export const keptUsers = {
  /** The kept record of `id`, or undefined when it has to be read. */
  find(db: Db, id: number, now: number): UserRow | undefined {
    const kept = byDb.get(db)?.users.get(id);
    if (!kept) return undefined;
    if (kept.keptUntil > now) return kept.row;
    byDb.get(db)?.users.delete(id);
    return undefined;
  },

  /** Marks the start of a read, so that `keep` can tell whether a write came in between. */
  mark(db: Db): number {
    return keptOf(db).changes;
  },

  /** Keeps a record read since `mark`, unless users were written meanwhile; `now` is when the read began. */
  keep(db: Db, mark: number, row: UserRow, now: number): UserRow {
    const kept = keptOf(db);
    Object.freeze(row);
    if (kept.changes !== mark) return row;
    if (kept.users.size >= MAX_KEPT) kept.users.delete(kept.users.keys().next().value!);
    kept.users.set(row.id, { row, keptUntil: now + KEPT_USER_MS });
    return row;
  },
};

/**
 * Call once a write to users is committed, with the database (not the transaction) it went through.
 * Forgetting before the commit would let a read start after it and keep the old row.
 */
export function usersChanged(db: Db): void {
  if (db.isTransaction) throw new Error('users changed inside a transaction: report it after the commit');
  const kept = keptOf(db);
  kept.changes += 1;
  kept.users.clear();
}
