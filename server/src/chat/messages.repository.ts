import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db';
import type { NewChatMessage } from './tables';

export async function insertMessages(db: Db, rows: readonly NewChatMessage[]): Promise<void> {
  await db
    .insertInto('chat_messages')
    .values([...rows])
    .execute();
}

/** A row refused because its sender or receiver is no user: the foreign key does the existence check. */
export function isMissingUser(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite (better-sqlite3) and PostgreSQL (SQLSTATE foreign_key_violation).
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Bytes of message content a user has stored since `since`: what the daily quota counts. */
export async function bytesStoredSince(db: Db, userId: number, since: number): Promise<number> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const bytes = postgres ? sql`octet_length(content)` : sql`length(cast(content as blob))`;
  const row = await db
    .selectFrom('chat_messages')
    .select(sql<number | string | null>`sum(${bytes})`.as('bytes'))
    .where('sender_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
