import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db';
import type { ChatMsgType } from '@varkon/contract';
import type { NewChatConversation } from './tables';

/** A stored message as the conversation rows count it. */
export interface Counted {
  id: number;
  sender_id: number;
  receiver_id: number;
}

/** PostgreSQL takes at most 65,535 parameters a statement, SQLite 32,766: 5 a row leaves room. */
const ROWS_PER_STATEMENT = 2000;

/**
 * What a batch of stored messages adds to each side's conversation row: the sender's row and the
 * receiver's both count the message and move to it, and the receiver's counts it as unread.
 */
export function conversationChanges(messages: readonly Counted[]): NewChatConversation[] {
  const byKey = new Map<string, NewChatConversation & { unread: number }>();
  const add = (userId: number, peerId: number, id: number, unread: number) => {
    const key = `${userId}:${peerId}`;
    const row = byKey.get(key);
    if (!row) {
      byKey.set(key, { user_id: userId, peer_id: peerId, last_message_id: id, msg_count: 1, unread });
      return;
    }
    row.last_message_id = Math.max(row.last_message_id, id);
    row.msg_count += 1;
    row.unread += unread;
  };
  for (const m of messages) {
    add(m.sender_id, m.receiver_id, m.id, 0);
    add(m.receiver_id, m.sender_id, m.id, 1);
  }
  // One order for every writer, so that two processes updating the same rows cannot deadlock.
  return [...byKey.values()].sort((a, b) => a.user_id - b.user_id || a.peer_id - b.peer_id);
}

/** Adds a batch of messages to the conversation rows; run in the transaction that stored them. */
export async function countIntoConversations(
  trx: Transaction<Database>,
  messages: readonly Counted[],
): Promise<void> {
  const changes = conversationChanges(messages);
  for (let i = 0; i < changes.length; i += ROWS_PER_STATEMENT) {
    await trx
      .insertInto('chat_conversations')
      .values(changes.slice(i, i + ROWS_PER_STATEMENT))
      .onConflict((oc) =>
        oc.columns(['user_id', 'peer_id']).doUpdateSet({
          // Another process may commit older messages after this one's newer ones: the newest stays.
          last_message_id: sql<number>`case when excluded.last_message_id > chat_conversations.last_message_id
            then excluded.last_message_id else chat_conversations.last_message_id end`,
          msg_count: sql<number>`chat_conversations.msg_count + excluded.msg_count`,
          unread: sql<number>`chat_conversations.unread + excluded.unread`,
        }),
      )
      .execute();
  }
}

export interface ConversationRow {
  peer_id: number;
  nickname: string;
  avatar: string;
  msg_count: number;
  unread: number;
  type: ChatMsgType;
  content: string;
  created_at: number;
}

/** A user's conversations, newest first, each with its peer and its last message. */
export async function conversationsOf(db: Db, userId: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .select([
      'c.peer_id',
      'u.nickname',
      'u.avatar',
      'c.msg_count',
      'c.unread',
      'm.type',
      'm.content',
      'm.created_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.last_message_id', 'desc')
    .execute();
}

/** The user has seen every message of the peer so far. */
export async function markRead(db: Db, userId: number, peerId: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ unread: 0 })
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .where('unread', '>', 0)
    .execute();
}
