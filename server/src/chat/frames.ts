import {
  CHAT_ACTION,
  CHAT_MSG_TYPES,
  MSG_ID_MAX_LENGTH,
  type ChatFrame,
  type ChatMsg,
  type ChatMsgType,
  type ChatRefusedFrame,
  type ChatRisk,
  type ChatStoredFrame,
  type ChatUserId,
} from '@varkon/contract';
import { nameUnder } from '../files/names';
import { UNSTORABLE } from '../http/params';

/** A chat message that passed every check, ready to be stored and relayed. */
export interface ChatMessageIn {
  receiverId: number;
  type: ChatMsgType;
  /** The content object as JSON text: what is stored and what the receivers get in `msg`. */
  content: string;
  goodsId: number | null;
  /** The sending phone's own id of the message; null when it gave none (or ""). */
  msgId: string | null;
  /** The text of a "text" message as the app sent it (a small HTML fragment); null for the other kinds. */
  text: string | null;
  /** The relayed `chatMsg`, from which the receiver's copy of a risky message is made. */
  chatMsg: ChatMsg;
  /** The relayed frame's text. */
  frame: string;
}

/** A message's copy for its receiver when risky talk was found in it: the kind rides along for the warning. */
export interface RiskyCopy {
  kind: ChatRisk;
  frame: string;
}

export function riskyCopy(chatMsg: ChatMsg, kind: ChatRisk): RiskyCopy {
  const frame: ChatFrame = { action: CHAT_ACTION.message, chatMsg: { ...chatMsg, risk: kind }, extand: '' };
  return { kind, frame: JSON.stringify(frame) };
}

export type Inbound =
  { kind: 'keepalive' } | { kind: 'message'; message: ChatMessageIn } | { kind: 'drop'; reason: string };

/** What a frame is judged by: its size, and the file host whose addresses alone messages may carry. */
export interface FrameRules {
  limitBytes: number;
  /** Where this server's files are served from (`VARKON_FILE_HOST`). */
  fileHost: string;
}

const drop = (reason: string): Inbound => ({ kind: 'drop', reason });

const MSG_TYPES: ReadonlySet<string> = new Set(CHAT_MSG_TYPES);
const NUMERIC_FIELDS = ['w', 'h', 'longitude', 'latitude'] as const;
/** The kinds whose content is one uploaded file, at `url`. */
const FILE_TYPES: ReadonlySet<string> = new Set(['image', 'audio', 'video']);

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

/**
 * Whether any text in `value`, a name or a value, holds a NUL or half of a surrogate pair: what no HTTP
 * parameter may hold either.
 */
function holdsUnstorable(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsUnstorable);
  for (const key in value) {
    if (UNSTORABLE.test(key) || holdsUnstorable((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

const isOwnFile = (value: unknown, fileHost: string): boolean =>
  typeof value === 'string' && nameUnder(fileHost, value) !== undefined;

/** The pictures of a listing card: a list, or the text the listing keeps them in, joined by ",". */
function picturesOf(value: unknown): unknown[] | null {
  if (value === undefined || value === '') return [];
  if (Array.isArray(value)) return value;
  return typeof value === 'string' ? value.split(',') : null;
}

/**
 * What a receiver's app opens or loads from a message must be this server's own: the file of a picture,
 * recording or video, the listing of a listing card and its pictures. Null when it is, else the reason.
 */
function foreignContent(type: string, content: Record<string, unknown>, fileHost: string): string | null {
  if (FILE_TYPES.has(type))
    return isOwnFile(content.url, fileHost) ? null : 'url is not a file of this server';
  if (type !== 'goods') return null;
  if (userIdOf(content.goodsId) === null) return 'goodsId is not a listing id';
  const pictures = picturesOf(content.goodsImgUrl);
  if (pictures === null || !pictures.every((p) => isOwnFile(p, fileHost))) {
    return 'goodsImgUrl is not files of this server';
  }
  return null;
}

function chatMessage(
  chatMsg: Record<string, unknown>,
  senderId: number,
  rules: FrameRules,
  mayHoldEscapes: boolean,
): Inbound {
  const receiverId = userIdOf(chatMsg.receiverId);
  if (receiverId === null) return drop('receiverId is not a user id');
  if (receiverId === senderId) return drop('message to oneself');
  const type = chatMsg.type;
  if (typeof type !== 'string' || !MSG_TYPES.has(type)) return drop('unknown message type');
  const content = contentOf(chatMsg.msg);
  if (content === null) return drop('msg is not a content object');
  // Content sent as text was still text when the frame was looked through.
  if (mayHoldEscapes && typeof chatMsg.msg === 'string' && holdsUnstorable(content)) {
    return drop('text that cannot be stored');
  }
  const foreign = foreignContent(type, content, rules.fileHost);
  if (foreign !== null) return drop(foreign);

  // The relayed chatMsg is rebuilt from the known fields, so nothing unchecked rides along to the peer.
  const out: ChatMsg = {
    senderId: chatMsg.senderId as ChatUserId,
    receiverId: chatMsg.receiverId as ChatUserId,
    msg: JSON.stringify(content),
    type: type as ChatMsgType,
  };
  if (chatMsg.msgId !== undefined) {
    if (typeof chatMsg.msgId !== 'string' || chatMsg.msgId.length > MSG_ID_MAX_LENGTH)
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
      msgId: out.msgId || null,
      text: type === 'text' && typeof content.content === 'string' ? content.content : null,
      chatMsg: out,
      frame: JSON.stringify(frame),
    },
  };
}

/**
 * Reads one frame from a connection of `userId`. Only hello, heartbeat and chat messages come from
 * phones; notices come from the operator.
 */
export function readFrame(data: Buffer, isBinary: boolean, userId: number, rules: FrameRules): Inbound {
  if (isBinary) return drop('binary frame');
  if (data.length > rules.limitBytes) return drop(`frame over ${Math.round(rules.limitBytes / 1024)} KiB`);
  const text = data.toString('utf8');
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return drop('not JSON');
  }
  if (!isObject(frame)) return drop('not a JSON object');
  // Bytes that are no UTF-8 arrive as U+FFFD and JSON refuses a bare NUL: only an escape (\u0000,
  // \ud800) can bring either, so a frame without one needs no closer look.
  const mayHoldEscapes = text.includes('\\u');
  if (mayHoldEscapes && holdsUnstorable(frame)) return drop('text that cannot be stored');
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
      return chatMessage(chatMsg, userId, rules, mayHoldEscapes);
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

/** Tells the sending phone that its message `msgId` is stored, as `id`. */
export function storedFrame(msgId: string, id: number): string {
  const frame: ChatStoredFrame = { action: CHAT_ACTION.stored, chatMsg: { msgId, id }, extand: '' };
  return JSON.stringify(frame);
}

/** Tells the sending phone that its message `msgId` was not stored, and why. */
export function refusedFrame(msgId: string, reason: string): string {
  const frame: ChatRefusedFrame = { action: CHAT_ACTION.refused, chatMsg: { msgId, reason }, extand: '' };
  return JSON.stringify(frame);
}
