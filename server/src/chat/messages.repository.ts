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
