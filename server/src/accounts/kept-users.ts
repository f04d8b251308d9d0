import type { Db, UserRow } from '../db';
import { KeptRecords } from './kept-records';

/** How long a user record read from the database is believed without asking it again. */
export const KEPT_USER_MS = 1000;

const kept = new KeptRecords<number, UserRow>('users', KEPT_USER_MS, 10_000, 'users changed');

/**
 * User records kept for a moment per database, because most calls name a user (the viewer, a seller, an
 * author) and read the record by id. A write through this process drops them all; one made by another
 * process shows within `KEPT_USER_MS`. Kept records are frozen: every caller shares the same object.
 */
export const keptUsers = {
  /** The kept record of `id`, or undefined when it has to be read. */
  find: (db: Db, id: number, now: number): UserRow | undefined => kept.find(db, id, now),

  /** Marks the start of a read, so that `keep` can tell whether a write came in between. */
  mark: (db: Db): number => kept.mark(db),

  /** Keeps a record read since `mark`, unless users were written meanwhile; `now` is when the read began. */
  keep(db: Db, mark: number, row: UserRow, now: number): UserRow {
    Object.freeze(row);
    kept.keep(db, mark, row.id, row, now);
    return row;
  },
};

/**
 * Call once a write to users is committed, with the database (not the transaction) it went through.
 * Forgetting before the commit would let a read start after it and keep the old row.
 */
export function usersChanged(db: Db): void {
  kept.forget(db);
}
