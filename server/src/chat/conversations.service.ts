import type { ChatHistoryEntry, ConversationEntry, SystemNotice } from '@varkon/contract';
import type { Db } from '../db';
import { foldAll } from './conversation-fold';
import { conversationsOf, markRead } from './conversations.repository';
import { messagesBetween } from './messages.repository';
import { recentNotices } from './notices.repository';

/** The newest messages between the caller and a peer, oldest first; the caller has now read them. */
export async function conversationHistory(
  db: Db,
  userId: number,
  peerId: number,
): Promise<ChatHistoryEntry[]> {
  // Marked before reading: a message stored in between is then in the reply or still counted, never neither.
  await conversationRead(db, userId, peerId);
  const rows = await messagesBetween(db, userId, peerId);
  return rows.map((row) => ({
    sendUserId: row.sender_id,
    acceptUserId: row.receiver_id,
    dateCreate: row.created_at,
    type: row.type,
    msgInfo: row.content,
    msgId: row.client_msg_id,
    // The warning is the receiver's: the sender's own messages never carry it.
    ...(row.risk !== null && row.receiver_id === userId ? { risk: row.risk } : {}),
  }));
}

/** The caller has seen every message of the peer stored so far. */
export async function conversationRead(db: Db, userId: number, peerId: number): Promise<void> {
  // Counted in first, so that marking it read reaches the messages stored a moment ago too.
  await foldAll(db);
  await markRead(db, userId, peerId);
}

/** The caller's conversations, newest first, one per peer. */
export async function conversationList(db: Db, userId: number): Promise<ConversationEntry[]> {
  return (await conversationsOf(db, userId)).map((row) => ({
    userId: row.peer_id,
    nickName: row.nickname,
    faceImageUrl: row.avatar,
    type: row.type,
    datecreate: row.created_at,
    msgInfo: row.content,
    msgCount: row.msg_count,
    unreadCount: row.unread,
  }));
}

/** The notice page shows this many of the newest notices. */
export const NOTICE_PAGE_SIZE = 100;

/** The operator's notices for everyone, and the viewer's own alerts among them. */
export async function systemNotices(db: Db, viewerId: number | null): Promise<SystemNotice[]> {
  return (await recentNotices(db, viewerId, NOTICE_PAGE_SIZE)).map((row) => ({
    id: row.id,
    article: row.text,
    dateCreate: row.created_at,
    goodsId: row.goods_id,
  }));
}
