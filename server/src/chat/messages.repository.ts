import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import type { ChatMessageRow, NewChatMessage } from './tables';

/** A stored message's id, by its sender and the sending phone's own id of it. */
const clientKey = (senderId: number, clientMsgId: string): string => `${senderId}:${clientMsgId}`;

/**
 * Stores messages, all or nothing; each phone's id may be stored once per sender, and the unique index
 * refuses the whole statement otherwise. Resolves to the stored id of every row that has a phone's id.
 * Their conversation rows count them once they are folded in (`conversation-fold.ts`).
 */
export async function insertMessages(db: Db, rows: readonly NewChatMessage[]): Promise<Map<string, number>> {
  const inserted = await db
    .insertInto('chat_messages')
    .values([...rows])
    .returning(['id', 'sender_id', 'client_msg_id'])
    .execute();
  const ids = new Map<string, number>();
  for (const row of inserted) {
    if (row.client_msg_id !== null) ids.set(clientKey(row.sender_id, row.client_msg_id), Number(row.id));
  }
  return ids;
}

/** A statement refused because a sender's phone's id is stored already (a resend). */
function isStoredAlready(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // SQLite (better-sqlite3) and PostgreSQL (SQLSTATE unique_violation); the id is the table's only other key.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The ids under which each sender stored the phone's ids given, where it did. */
async function storedIds(db: Db, rows: readonly NewChatMessage[]): Promise<Map<string, number>> {
  const bySender = new Map<number, string[]>();
  for (const row of rows) {
    if (!row.client_msg_id) continue;
    bySender.set(row.sender_id, [...(bySender.get(row.sender_id) ?? []), row.client_msg_id]);
  }
  const ids = new Map<string, number>();
  for (const [senderId, clientIds] of bySender) {
    const found = await db
      .selectFrom('chat_messages')
      .select(['id', 'client_msg_id'])
      .where('sender_id', '=', senderId)
      .where('client_msg_id', 'in', clientIds)
      .execute();
    for (const row of found) ids.set(clientKey(senderId, row.client_msg_id!), Number(row.id));
  }
  return ids;
}

/** The listings among `ids` that exist. */
async function existingListings(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/**
 * How one row of a batch fared: stored now, or stored before under the same phone's id (`again`), with
 * the stored id where the phone gave one; a refusal keeps the database's error code.
 */
export type RowOutcome =
  { ok: true; id?: number; again?: true } | { ok: false; code?: unknown; message: string };

const refused = (err: unknown): RowOutcome => ({
  ok: false,
  code: (err as { code?: unknown } | null)?.code,
  message: err instanceof Error ? err.message : String(err),
});

/** The code of a listing message whose listing this server does not have. */
export const NO_LISTING = 'VARKON_NO_LISTING';

/** The rows to write: each phone's id once (a phone that sent a message twice at once meant it once). */
function firstOfEach(rows: readonly NewChatMessage[], storedBefore: ReadonlyMap<string, number>) {
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (!row.client_msg_id) return true;
    const key = clientKey(row.sender_id, row.client_msg_id);
    if (seen.has(key) || storedBefore.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Attempts at a batch whose resends are left out, should another process store one of them meanwhile. */
const ATTEMPTS = 3;

/**
 * Stores one batch in one statement, every row of it, or throws. A resend of a message stored before is
 * rare: the batch goes in as if there were none, and only when the unique index refuses it are the
 * stored ones looked up and left out of the next attempt.
 */
async function storeAll(db: Db, rows: readonly NewChatMessage[]): Promise<RowOutcome[]> {
  let before = new Map<string, number>();
  for (let attempt = 1; ; attempt++) {
    const fresh = firstOfEach(rows, before);
    try {
      const inserted = fresh.length > 0 ? await insertMessages(db, fresh) : new Map<string, number>();
      const told = new Set<string>();
      return rows.map((row): RowOutcome => {
        if (!row.client_msg_id) return { ok: true };
        const key = clientKey(row.sender_id, row.client_msg_id);
        const id = inserted.get(key) ?? before.get(key);
        if (id === undefined) return refused(new Error('stored neither now nor before'));
        const again = told.has(key) || !inserted.has(key);
        told.add(key);
        return again ? { ok: true, id, again: true } : { ok: true, id };
      });
    } catch (err) {
      if (!isStoredAlready(err) || attempt === ATTEMPTS) throw err;
      before = await storedIds(db, rows);
    }
  }
}

/**
 * Stores a batch in one transaction; when that fails, row by row, so that one bad row (a receiver that
 * is no user) decides only its own fate. A listing message whose listing this server does not have is
 * refused before anything is written. The outcomes are in the order of the rows.
 */
export async function storeMessages(db: Db, rows: readonly NewChatMessage[]): Promise<RowOutcome[]> {
  const goodsIds = rows.flatMap((r) =>
    r.type === 'goods' && typeof r.goods_id === 'number' ? [r.goods_id] : [],
  );
  const listings = await existingListings(db, goodsIds);
  const unknownListing = (row: NewChatMessage) =>
    row.type === 'goods' && (typeof row.goods_id !== 'number' || !listings.has(row.goods_id));
  const writable = rows.filter((row) => !unknownListing(row));
  const written = await storeWritable(db, writable);
  let next = 0;
  return rows.map((row) =>
    unknownListing(row)
      ? { ok: false, code: NO_LISTING, message: 'the listing does not exist' }
      : written[next++]!,
  );
}

async function storeWritable(db: Db, rows: readonly NewChatMessage[]): Promise<RowOutcome[]> {
  if (rows.length === 0) return [];
  try {
    return await storeAll(db, rows);
  } catch (err) {
    if (rows.length === 1) return [refused(err)];
  }
  const outcomes: RowOutcome[] = [];
  for (const row of rows) {
    try {
      outcomes.push(...(await storeAll(db, [row])));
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
