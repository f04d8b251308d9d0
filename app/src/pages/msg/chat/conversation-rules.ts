/**
 * The conversation screen's rules that need no screen: record ids, which frames belong here, picture scaling,
 * the texts of times and lengths, and turning history entries and frames into records.
 */
import {
  CHAT_ACTION,
  CHAT_MSG_TYPES,
  isChatRisk,
  type ChatMsgType,
  type ChatRisk,
  type ChatUserId,
} from '@varkon/contract';
import { $TimeDates } from '@/common/format';
import type { MessageRecord } from '@/components/chat/message-record';

export type { MessageRecord };

/** A person as a row shows them. */
export interface Person {
  id: string;
  name: string;
  face: string;
}

/** A stored message as "/chat/queryMsgList" gives it. */
export interface HistoryEntry {
  sendUserId: ChatUserId;
  dateCreate: number;
  type: string;
  msgInfo: string;
  /** The sending phone's own id of it, where it gave one. */
  msgId?: string | null;
  /** On the peer's messages: the kind of risky talk the server found in it. */
  risk?: unknown;
}

export const ADMIN_UID = 'admin';
/** The box a picture is fitted into, on both sides, in responsive units. */
export const PICTURE_BOX_UNITS = 350;
/** How far above its start a finger must slide to cancel a recording, in responsive units. */
export const CANCEL_SLIDE_UNITS = 100;

const TYPES: ReadonlySet<string> = new Set(CHAT_MSG_TYPES);
export const isMsgType = (type: unknown): type is ChatMsgType => typeof type === 'string' && TYPES.has(type);

/**
 * Record ids, each used once on a screen: they name the rows (the anchor "msg" + id) and the voice message
 * that plays. History entries take their positions (0, 1, 2, ...) when the history comes first; every other
 * record the next number, the first of an empty conversation 1.
 */
export class RecordIds {
  private free = 0;

  /** The first of `count` ids in a row, for the entries of a history reply. */
  history(count: number): number {
    const first = this.free;
    this.free += count;
    return first;
  }

  next(): number {
    if (this.free === 0) this.free = 1;
    return this.free++;
  }
}

/** Responsive units (750 across the screen) in px. */
export function unitsToPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750;
}

/** A picture's shown size: as it is when it fits the box, otherwise fitted to the box's width or height. */
export function scalePicture(w: number, h: number, box: number): { w: number; h: number } {
  if (w <= box && h <= box) return { w, h };
  const ratio = w / h;
  return w > h ? { w: box, h: box / ratio } : { w: box * ratio, h: box };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Seconds recorded as MM:SS. */
export function recordLength(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** The phone's clock as HH:MM, both padded. */
export function clockTime(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** Whether a row stands under a time: the 1st, 5th, 9th, ... */
export const showsTime = (index: number): boolean => index % 4 === 0;

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The warning a record carries: only on the peer's messages, and only of a kind this app knows. The server never
 * sends it with the user's own; a kind of a newer server is left unsaid rather than shown wrong.
 */
const peersRisk = (risk: unknown, fromPeer: boolean): { risk?: ChatRisk } =>
  fromPeer && isChatRisk(risk) ? { risk } : {};

/** A history entry as a record with its position as id; null for an entry that is no message of a known kind. */
export function historyRecord(
  entry: HistoryEntry,
  position: number,
  own: Person,
  peer: Person,
  now: number = Date.now(),
): MessageRecord | null {
  const content = parseObject(entry.msgInfo);
  if (!content || !isMsgType(entry.type)) return null;
  const uid = String(entry.sendUserId);
  const who = uid === own.id ? own : peer;
  return {
    id: position,
    uid,
    username: who.name,
    face: who.face,
    time: $TimeDates(entry.dateCreate, now),
    type: entry.type,
    msg: content as unknown as MessageRecord['msg'],
    ...(typeof entry.msgId === 'string' && entry.msgId ? { msgId: entry.msgId } : {}),
    ...peersRisk(entry.risk, uid !== own.id),
  };
}

/** The parts of a received frame this screen reads. */
export interface LiveMessage {
  senderId: string;
  type: ChatMsgType;
  content: Record<string, unknown>;
  /** The sending phone's own id of it; "" when it gave none. */
  msgId: string;
  /** The peer's message only: the kind of risky talk the server found in it. */
  risk?: ChatRisk;
}

/**
 * A frame of this conversation: a chat message between the two, either way (the user's own from another phone
 * included); any other frame, or one that does not parse, is null.
 */
export function conversationFrame(raw: string, ownId: string, peerId: string): LiveMessage | null {
  const frame = parseObject(raw);
  const chatMsg = frame?.chatMsg;
  if (!frame || chatMsg === null || typeof chatMsg !== 'object') return null;
  const { senderId, receiverId, msg, type, msgId, risk } = chatMsg as Record<string, unknown>;
  const from = String(senderId);
  const to = String(receiverId);
  if (senderId == null || from === to) return null;
  const mine = frame.action === CHAT_ACTION.message && from === ownId && to === peerId;
  const theirs = from === peerId && to === ownId;
  if (!mine && !theirs) return null;
  const content = parseObject(msg);
  if (!content || !isMsgType(type)) return null;
  return {
    senderId: from,
    type,
    content,
    msgId: typeof msgId === 'string' ? msgId : '',
    ...peersRisk(risk, theirs),
  };
}
