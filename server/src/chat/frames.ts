import {
  CHAT_ACTION,
  CHAT_MSG_TYPES,
  type ChatFrame,
  type ChatMsg,
  type ChatMsgType,
  type ChatUserId,
} from '@varkon/contract';

/** A chat message that passed every check, ready to be stored and relayed. */
export interface ChatMessageIn {
  receiverId: number;
  type: ChatMsgType;
  /** The content object as JSON text: what is stored and what the receivers get in `msg`. */
  content: string;
  goodsId: number | null;
  /** The relayed frame's text. */
  frame: string;
}

export type Inbound =
  { kind: 'keepalive' } | { kind: 'message'; message: ChatMessageIn } | { kind: 'drop'; reason: string };

const drop = (reason: string): Inbound => ({ kind: 'drop', reason });

const MSG_TYPES: ReadonlySet<string> = new Set(CHAT_MSG_TYPES);
const NUMERIC_FIELDS = ['w', 'h', 'longitude', 'latitude'] as const;

/** An id as the app sends it: a number or its decimal text. */
function userIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The content object: sent nested by the app, or already as its JSON text. */
function contentOf(msg: unknown): Record<string, unknown> | null {
  if (isObject(msg)) return msg;
  if (typeof msg !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(msg);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function chatMessage(chatMsg: Record<string, unknown>, senderId: number): Inbound {
  const receiverId = userIdOf(chatMsg.receiverId);
  if (receiverId === null) return drop('receiverId is not a user id');
  if (receiverId === senderId) return drop('message to oneself');
  const type = chatMsg.type;
  if (typeof type !== 'string' || !MSG_TYPES.has(type)) return drop('unknown message type');
  const content = contentOf(chatMsg.msg);
  if (content === null) return drop('msg is not a content object');

  // The relayed chatMsg is rebuilt from the known fields, so nothing unchecked rides along to the peer.
  const out: ChatMsg = {
    senderId: chatMsg.senderId as ChatUserId,
    receiverId: chatMsg.receiverId as ChatUserId,
    msg: JSON.stringify(content),
    type: type as ChatMsgType,
  };
  if (chatMsg.msgId !== undefined) {
    if (typeof chatMsg.msgId !== 'string' || chatMsg.msgId.length > 64)
      return drop('msgId is not a short text');
    out.msgId = chatMsg.msgId;
  }
  for (const field of NUMERIC_FIELDS) {
    const value = chatMsg[field];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) return drop(`${field} is not a number`);
    out[field] = value;
  }

  const frame: ChatFrame = { action: CHAT_ACTION.message, chatMsg: out, extand: '' };
  return {
    kind: 'message',
    message: {
      receiverId,
      type: type as ChatMsgType,
      content: out.msg as string,
      goodsId: type === 'goods' ? userIdOf(content.goodsId) : null,
      frame: JSON.stringify(frame),
    },
  };
}

/**
 * Reads one frame from a connection of `userId`. Only hello, heartbeat and chat messages come from
 * phones; notices come from the operator.
 */
export function readFrame(data: Buffer, isBinary: boolean, userId: number, limitBytes: number): Inbound {
  if (isBinary) return drop('binary frame');
  if (data.length > limitBytes) return drop(`frame over ${Math.round(limitBytes / 1024)} KiB`);
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString('utf8'));
  } catch {
    return drop('not JSON');
  }
  if (!isObject(frame)) return drop('not a JSON object');
  const chatMsg = frame.chatMsg;
  if (!isObject(chatMsg)) return drop('chatMsg is not an object');

  switch (frame.action) {
    case CHAT_ACTION.hello:
    case CHAT_ACTION.heartbeat:
      // A heartbeat sent while nobody is signed in on the phone carries null.
      if (chatMsg.senderId !== null && userIdOf(chatMsg.senderId) !== userId) {
        return drop('senderId is not the signed-in user');
      }
      return { kind: 'keepalive' };
    case CHAT_ACTION.message:
      if (userIdOf(chatMsg.senderId) !== userId) return drop('senderId is not the signed-in user');
      return chatMessage(chatMsg, userId);
    default:
      return drop('action not accepted from phones');
  }
}

export function noticeFrame(text: string): string {
  const frame: ChatFrame = {
    action: CHAT_ACTION.notice,
    chatMsg: { senderId: null, receiverId: '', msg: text, type: '', msgId: '' },
    extand: '',
  };
  return JSON.stringify(frame);
}
