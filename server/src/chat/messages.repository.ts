import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import type { ChatMessageRow, NewChatMessage } from './tables';

/**
 * Stores messages, all or nothing. Their conversation rows count them once they are folded in
 * (`conversation-fold.ts`); the list adds them in until then.
 */
export async function insertMessages(db: Db, rows: readonly NewChatMessage[]): Promise<void> {
  await db
    .insertInto('chat_messages')
    .values([...rows])
    .execute();
}

/** How one row of a batch fared; a refusal keeps the database's error code. */
export type RowOutcome = { ok: true } | { ok: false; code?: unknown; message: string };

const refused = (err: unknown): RowOutcome => ({
  ok: false,
  code: (err as { code?: unknown } | null)?.code,
  message: err instanceof Error ? err.message : String(err),
});

/**
 * Stores a batch in one transaction; when that fails, row by row, so that one bad row (a receiver that
 * is no user) decides only its own fate. The outcomes are in the order of the rows.
 */
export async function storeMessages(db: Db, rows: readonly NewChatMessage[]): Promise<RowOutcome[]> {
  try {
    await insertMessages(db, rows);
    return rows.map(() => ({ ok: true }));
  } catch (err) {
    if (rows.length === 1) return [refused(err)];
  }
  const outcomes: RowOutcome[] = [];
  for (const row of rows) {
    try {
      await insertMessages(db, [row]);
      outcomes.push({ ok: true });
    } catch (err) {
      outcomes.push(refused(err));
    }
  }
  return outcomes;
}

/** A row refused because its sender or receiver is no user: the foreign key does the existence check. */
export function isMissingUser(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite (better-sqlite3) and PostgreSQL (SQLSTATE foreign_key_violation).
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Bytes of message content a user has stored since `since`: what the daily quota counts. */
export async function bytesStoredSince(db: Db, userId: number, since: number): Promise<number> {
  const postgres = isPostgres(db);
  const bytes = postgres ? sql`octet_length(content)` : sql`length(cast(content as blob))`;
  const row = await db
    .selectFrom('chat_messages')
    .select(sql<number | string | null>`sum(${bytes})`.as('bytes'))
    .where('sender_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** The history keeps this many messages at most: the newest. */
export const HISTORY_LIMIT = 500;

/**
 * The newest messages between two users, both ways, oldest first. Each way is read off its own index
 * and the two are merged, so a long conversation costs no more than its last page.
 */
export async function messagesBetween(
  db: Db,
  userId: number,
  peerId: number,
  limit = HISTORY_LIMIT,
): Promise<ChatMessageRow[]> {
  const oneWay = (from: number, to: number) =>
    db
      .selectFrom('chat_messages')
      .selectAll()
      .where('sender_id', '=', from)
      .where('receiver_id', '=', to)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  const [sent, received] = await Promise.all([oneWay(userId, peerId), oneWay(peerId, userId)]);
  return [...sent, ...received].sort((a, b) => a.created_at - b.created_at || a.id - b.id).slice(-limit);
}
