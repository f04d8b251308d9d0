// The conversation rows are brought up to date after the messages they count are stored, in a
// transaction of their own: a window's messages at a time, one row change per user and peer instead of
// two per message. The stored mark says what is counted, so that whatever a crash left uncounted is
// counted by the next fold, once.
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import {
  addToConversations,
  conversationChanges,
  exchangedBetween,
  foldMark,
  newestMessageId,
  setFoldMark,
} from './conversations.repository';

/** Messages counted in one transaction at most, so that a long backlog does not hold the writers up. */
export const FOLD_CHUNK = 20_000;

/**
 * Runs `work` in a transaction that no message insert overlaps. On PostgreSQL the table lock waits for
 * the inserts under way and holds new ones back, so that no message can later commit with an id at or
 * below the mark; it also takes one fold at a time. On SQLite the write lock is taken at the start. Its
 * commit skips the full sync: what it writes can be counted again from the messages, and the next full
 * sync of a message commit makes it durable as well.
 */
async function inFoldTransaction<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`lock table chat_messages in share row exclusive mode`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(conn);
    const synchronous = Number(rows[0]?.synchronous ?? 2);
    await sql`pragma synchronous = normal`.execute(conn);
    try {
      // Taken at the start: a read first would fail on a write that another connection committed meanwhile.
      await sql`begin immediate`.execute(conn);
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn);
        throw err;
      }
    } finally {
      await sql.raw(`pragma synchronous = ${synchronous}`).execute(conn);
    }
  });
}

/**
 * Counts the stored messages after the mark into the conversation rows, those of the next `chunk` ids,
 * and moves the mark. Resolves to whether more remain.
 */
export async function foldConversations(db: Db, chunk = FOLD_CHUNK): Promise<boolean> {
  return inFoldTransaction(db, async (trx) => {
    const after = await foldMark(trx);
    const newest = await newestMessageId(trx);
    if (newest <= after) return false;
    const upto = Math.min(newest, after + chunk);
    await addToConversations(trx, conversationChanges(await exchangedBetween(trx, after, upto)));
    await setFoldMark(trx, upto);
    return upto < newest;
  });
}

/** Folds everything stored so far. */
export async function foldAll(db: Db, chunk = FOLD_CHUNK): Promise<void> {
  while (await foldConversations(db, chunk));
}

/** How long stored messages wait to be counted in, gathering with the ones that follow. */
export const FOLD_WINDOW_MS = 200;

/**
 * Folds the messages a store has written, at most one window after they were stored. One fold runs at a
 * time; a fault is reported and the messages stay for the next fold.
 */
export class ConversationFolder {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly onError: (err: unknown) => void,
    private readonly windowMs = FOLD_WINDOW_MS,
  ) {}

  /** Messages were stored: they are counted in within the window. */
  stored(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fold();
    }, this.windowMs);
  }

  /** Folds what is stored now, after any fold under way. */
  fold(): Promise<void> {
    this.running = this.running.then(() => foldAll(this.db)).catch(this.onError);
    return this.running;
  }

  /** Stops the window and folds what is left. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.fold();
  }
}
