import type { Generated, Insertable, Selectable } from 'kysely';
import type { ChatMsgType, ChatRisk } from '@varkon/contract';

/** One chat message as it was relayed: the history of a conversation is read from here. */
export interface ChatMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  type: ChatMsgType;
  /** The message's content object as JSON text, exactly as it went to the receiver. */
  content: string;
  /** The listing of a "goods" message; null for every other type. */
  goods_id: number | null;
  created_at: number;
  /** The sending phone's own id of the message: one row per sender and id. Null from phones that give none. */
  client_msg_id: string | null;
  /** The kind of risky talk found in it when it was stored, which its receiver is warned of; null for none. */
  risk: ChatRisk | null;
}

/**
 * One row per user and peer who exchanged a message: what the user's conversation list shows. The rows
 * count the messages up to the mark below; the ones stored since are folded in shortly after.
 */
export interface ChatConversationsTable {
  user_id: number;
  peer_id: number;
  /** The newest message between the two, whichever way it went. */
  last_message_id: number;
  /** Messages between the two, both ways. */
  msg_count: number;
  /** Messages from the peer since the user last opened the conversation. */
  unread: Generated<number>;
}

/** One row: the last message the conversation rows count. */
export interface ChatConversationsMarkTable {
  id: number;
  last_folded_id: number;
}

/**
 * A system notice, delivered by each chat server: the operator's for everyone connected, or an alert's for
 * one user.
 */
export interface ChatNoticesTable {
  id: Generated<number>;
  text: string;
  /** The operator's heading for the console's list; phones get the text alone. */
  title: Generated<string>;
  /** The one user it is for; null: everyone. */
  user_id: Generated<number | null>;
  /** The listing it is about, which the notice page opens. */
  goods_id: Generated<number | null>;
  created_at: number;
  /** Connections that got it, summed over every chat server that delivered it. */
  delivered_count: Generated<number>;
  /**
   * When the first chat server took it; null while none has (none running, or not yet polled), and always for
   * a user's own notice, whose taking is not written back.
   */
  delivered_at: number | null;
}

export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type NewChatMessage = Insertable<ChatMessagesTable>;
export type ChatNoticeRow = Selectable<ChatNoticesTable>;
export type NewChatConversation = Insertable<ChatConversationsTable>;
