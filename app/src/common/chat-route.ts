import { buildUrl } from '@/platform/nav';

export const CHAT_ROUTE = '/pages/msg/chat/chat';

/** The other side of a conversation as the screens that open it know them. */
export interface ChatPeer {
  userId: string | number;
  nickName?: string | null;
  faceImageUrl?: string | null;
}

export interface ChatRouteOptions {
  /**
   * Pages of stored messages with the peer; null travels as a key without a value, for screens that have no
   * count (the conversation screen does not need it).
   */
  msgCount: number | null;
  /** The listing the conversation is about; absent when it is about none. */
  goodsId?: string | number;
}

/** The phone's own clock as hour ":" minute, neither padded: 09:05 is "9:5". */
export function chatTime(now: Date = new Date()): string {
  return `${now.getHours()}:${now.getMinutes()}`;
}

/**
 * The conversation screen's address. The query keys keep their fixed order; every value is encoded, so a
 * nickname or a picture address holding "&", "=" or "#" reaches the conversation whole.
 */
export function chatRoute(peer: ChatPeer, opts: ChatRouteOptions, now: Date = new Date()): string {
  return buildUrl(CHAT_ROUTE, {
    uid: peer.userId,
    username: peer.nickName,
    type: 'text',
    face: peer.faceImageUrl,
    time: chatTime(now),
    msgCount: opts.msgCount,
    ...(opts.goodsId === undefined ? {} : { goodsid: opts.goodsId }),
  });
}
