import type { ChatContentByType, ChatMsgType, ChatRisk } from '@varkon/contract';

/** One row of a conversation. */
export interface MessageRecord<T extends ChatMsgType = ChatMsgType> {
  id: number;
  /** The sender's id as text; "admin" rows are not shown. */
  uid: string;
  username: string;
  face: string;
  time: string;
  type: T;
  msg: ChatContentByType[T];
  w?: number;
  h?: number;
  longitude?: number;
  latitude?: number;
  /** The phone's own id of the message, for the ones it has: what the server acknowledges. */
  msgId?: string;
  /** On the peer's messages only: the kind of risky talk the server found, warned of under the bubble. */
  risk?: ChatRisk;
}
