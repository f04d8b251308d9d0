import type { ChatMsgType, ChatRisk } from './chat';

/** One message of a conversation's history ("/chat/queryMsgList", in `data.data`, oldest first). */
export interface ChatHistoryEntry {
  sendUserId: number;
  acceptUserId: number;
  /** When it was stored, in ms. */
  dateCreate: number;
  type: ChatMsgType;
  /** The content object as JSON text, as it went to the receiver in `msg`. */
  msgInfo: string;
  /** The sending phone's own id of the message (`chatMsg.msgId`); null when it gave none. */
  msgId: string | null;
  /** Only on the peer's messages to the caller: the kind of risky talk found in it (`chatMsg.risk`). */
  risk?: ChatRisk;
}

/** One conversation of the caller's list ("/chat/queryChatList", in `data`, newest first). */
export interface ConversationEntry {
  /** The peer. */
  userId: number;
  nickName: string;
  faceImageUrl: string;
  /** The last message, whichever way it went. */
  type: ChatMsgType;
  datecreate: number;
  msgInfo: string;
  /** Messages of the conversation, both ways. */
  msgCount: number;
  /** Messages from the peer since the caller last opened the conversation. */
  unreadCount: number;
}

/** A system notice ("/about/querySystemInforms", in `data`, newest first). */
export interface SystemNotice {
  id: number;
  /** The notice text. */
  article: string;
  /** When it was sent, in ms. */
  dateCreate: number;
  /** The listing it tells of (a saved search's new match), which the notice page opens; null for none. */
  goodsId: number | null;
}
