import { sql } from 'kysely';
import type { Db } from '../db';
import type { ChatMsgType } from '@varkon/contract';
import type { NewChatConversation } from './tables';

/** Stored messages of one sender to one receiver, as a fold counts them. */
export interface Exchanged {
  sender_id: number;
  receiver_id: number;
  /** The newest of them. */
  last_id: number;
  count: number;
}

/** PostgreSQL takes at most 65,535 parameters a statement, SQLite 32,766: 5 a row leaves room. */
const ROWS_PER_STATEMENT = 2000;

/**
 * What messages add to each side's conversation row: the sender's row and the receiver's both count
 * them and move to the newest, and the receiver's counts them as unread.
 */
export function conversationChanges(exchanged: readonly Exchanged[]): NewChatConversation[] {
  const byKey = new Map<string, NewChatConversation & { unread: number }>();
  const add = (userId: number, peerId: number, e: Exchanged, unread: number) => {
    const key = `${userId}:${peerId}`;
    const row = byKey.get(key);
    if (!row) {
      byKey.set(key, {
        user_id: userId,
        peer_id: peerId,
        last_message_id: e.last_id,
        msg_count: e.count,
        unread,
      });
      return;
    }
    row.last_message_id = Math.max(row.last_message_id, e.last_id);
    row.msg_count += e.count;
    row.unread += unread;
  };
  for (const e of exchanged) {
    add(e.sender_id, e.receiver_id, e, 0);
    add(e.receiver_id, e.sender_id, e, e.count);
  }
  // One order for every writer, so that two processes updating the same rows cannot deadlock.
  return [...byKey.values()].sort((a, b) => a.user_id - b.user_id || a.peer_id - b.peer_id);
}

/** Adds counts to the conversation rows, creating the rows that are missing. */
export async function addToConversations(db: Db, changes: readonly NewChatConversation[]): Promise<void> {
  for (let i = 0; i < changes.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('chat_conversations')
      .values(changes.slice(i, i + ROWS_PER_STATEMENT))
      .onConflict((oc) =>
        oc.columns(['user_id', 'peer_id']).doUpdateSet({
          last_message_id: sql<number>`case when excluded.last_message_id > chat_conversations.last_message_id
            then excluded.last_message_id else chat_conversations.last_message_id end`,
          msg_count: sql<number>`chat_conversations.msg_count + excluded.msg_count`,
          unread: sql<number>`chat_conversations.unread + excluded.unread`,
        }),
      )
      .execute();
  }
}

/** The last message the conversation rows count. */
export async function foldMark(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_conversations_mark')
    .select('last_folded_id')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.last_folded_id);
}

export async function setFoldMark(db: Db, lastFoldedId: number): Promise<void> {
  await db
    .updateTable('chat_conversations_mark')
    .set({ last_folded_id: lastFoldedId })
    .where('id', '=', 1)
    .execute();
}

/** The newest message stored, or 0. */
export async function newestMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The messages with ids in (after, upto], grouped by sender and receiver. */
export async function exchangedBetween(db: Db, after: number, upto: number): Promise<Exchanged[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      'sender_id',
      'receiver_id',
      eb.fn.max('id').as('last_id'),
      eb.fn.countAll<number | string>().as('count'),
    ])
    .where('id', '>', after)
    .where('id', '<=', upto)
    .groupBy(['sender_id', 'receiver_id'])
    .execute();
  return rows.map((r) => ({
    sender_id: r.sender_id,
    receiver_id: r.receiver_id,
    last_id: Number(r.last_id),
    count: Number(r.count),
  }));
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

/**
 * A user's side of each conversation: the user's rows, and the messages stored since the last fold, each
 * with the peer and the newest message id. The messages since the mark are found by their ids alone (the
 * `+` keeps the pair's index, which would read all of the user's sent messages, out of it).
 */
const sidesOf = (userId: number) => sql`
  sides as (
    select peer_id, last_message_id as last_id, msg_count as n, unread
    from chat_conversations
    where user_id = ${userId}
    union all
    select case when m.sender_id = ${userId} then m.receiver_id else m.sender_id end,
           m.id, 1, case when m.receiver_id = ${userId} then 1 else 0 end
    from chat_messages m
    where m.id > (select last_folded_id from chat_conversations_mark where id = 1)
      and (+m.sender_id = ${userId} or +m.receiver_id = ${userId})
  )`;

/**
 * A user's conversations, newest first, each with its peer and its last message: the user's rows with
 * the messages stored since the last fold added in. One statement, so that the rows, the mark and the
 * messages are read as of one moment.
 */
export async function conversationsOf(db: Db, userId: number): Promise<ConversationRow[]> {
  const { rows } = await sql<ConversationRow>`
    with ${sidesOf(userId)},
    merged as (
      select peer_id, max(last_id) as last_id, cast(sum(n) as integer) as msg_count,
             cast(sum(unread) as integer) as unread
      from sides
      group by peer_id
    )
    select c.peer_id, u.nickname, u.avatar, c.msg_count, c.unread, m.type, m.content, m.created_at
    from merged c
    inner join chat_messages m on m.id = c.last_id
    inner join users u on u.id = c.peer_id
    order by c.last_id desc
  `.execute(db);
  return rows;
}

/** The users someone has exchanged messages with, the latest message first, at most `limit`. */
export async function partnersOf(db: Db, userId: number, limit: number): Promise<number[]> {
  const { rows } = await sql<{ peer_id: number }>`
    with ${sidesOf(userId)},
    merged as (select peer_id, max(last_id) as last_id from sides group by peer_id)
    select c.peer_id
    from merged c
    inner join chat_messages m on m.id = c.last_id
    order by m.created_at desc, m.id desc
    limit ${limit}
  `.execute(db);
  return rows.map((r) => Number(r.peer_id));
}

/** The user has seen every message of the peer the rows count. */
export async function markRead(db: Db, userId: number, peerId: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ unread: 0 })
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .where('unread', '>', 0)
    .execute();
}
