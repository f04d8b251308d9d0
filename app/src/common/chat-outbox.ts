/**
 * The chat messages this phone sent that the server has not said it stored: each waits, in the order it was
 * sent, until the chat link is open, goes out, and is done once the server acknowledges it by its own id. They
 * are kept in the phone's storage, so that what was typed while the link was down, or just before the app was
 * closed, still goes out at the next open. The chat link drives it; the conversation screen reads the states.
 */
import { reactive } from 'vue';
import { CHAT_ACTION, MSG_ID_MAX_LENGTH, type ChatFrame } from '@varkon/contract';
import { storage } from '@/platform/storage';

/** The storage key of the messages not stored yet. */
export const OUTBOX_KEY = 'chat_outbox';
/** A message that went out and is not acknowledged within this long has failed. */
export const ACK_TIMEOUT_MS = 30000;

/** What the screen shows beside an own message: a spinner, nothing, or a red mark that sends it again. */
export type SendState = 'sending' | 'sent' | 'failed';

export interface OutgoingMessage {
  msgId: string;
  senderId: string;
  receiverId: string;
  /** The chat message frame as it goes over the link, `chatMsg.msgId` included. */
  frame: ChatFrame;
  /** When it was sent, in ms. */
  at: number;
  state: Exclude<SendState, 'sent'>;
}

/** A new id for a message: random, so that no two phones' ids meet, and short (hex of 16 random bytes). */
export function newMsgId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The frame's own id and people, when it is a chat message that has them. */
function partsOf(frame: ChatFrame): { msgId: string; senderId: string; receiverId: string } | null {
  const { msgId, senderId, receiverId } = frame.chatMsg ?? {};
  if (frame.action !== CHAT_ACTION.message || !isText(msgId) || msgId === '') return null;
  if (msgId.length > MSG_ID_MAX_LENGTH || senderId == null || receiverId === '') return null;
  return { msgId, senderId: String(senderId), receiverId: String(receiverId) };
}

/** What storage held, read as the outside input it is: entries that do not look right are left out. */
function readStored(text: string | null): OutgoingMessage[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: Partial<OutgoingMessage> | null) => {
    if (entry === null || typeof entry !== 'object' || typeof entry.frame !== 'object') return [];
    const parts = entry.frame && partsOf(entry.frame);
    if (!parts || typeof entry.at !== 'number') return [];
    return [
      { ...parts, frame: entry.frame!, at: entry.at, state: entry.state === 'failed' ? 'failed' : 'sending' },
    ];
  });
}

export function createOutbox(now: () => number = Date.now) {
  let entries: OutgoingMessage[] = [];
  /** Every message of this run and the ones read from storage, by id: the screen watches these. */
  const states = reactive(new Map<string, SendState>());
  /** Messages on the current connection, each with the timer that fails it. */
  const outstanding = new Map<string, ReturnType<typeof setTimeout>>();
  let saving: Promise<void> = Promise.resolve();

  const save = (): void => {
    const text = entries.length ? JSON.stringify(entries) : null;
    // One write after the other, so that the last one stored is the last one made.
    saving = saving
      .then(() => (text === null ? storage.remove(OUTBOX_KEY) : storage.set(OUTBOX_KEY, text)))
      .catch((err: unknown) => console.warn('the unsent chat messages could not be kept', err));
  };

  const find = (msgId: string): OutgoingMessage | undefined => entries.find((e) => e.msgId === msgId);

  const settle = (msgId: string): void => {
    clearTimeout(outstanding.get(msgId));
    outstanding.delete(msgId);
  };

  function fail(msgId: string): void {
    settle(msgId);
    const entry = find(msgId);
    if (!entry) return;
    entry.state = 'failed';
    states.set(msgId, 'failed');
    save();
  }

  /** The connection is gone: what was on it and not acknowledged waits for the next one. */
  const lost = (): void => {
    for (const msgId of [...outstanding.keys()]) settle(msgId);
  };

  const ready: Promise<void> = storage
    .get(OUTBOX_KEY)
    .then(readStored, () => [])
    .then((stored) => {
      // Sent before this run: they go before whatever was sent while storage was being read.
      const fresh = new Set(entries.map((e) => e.msgId));
      entries = [...stored.filter((e) => !fresh.has(e.msgId)), ...entries];
      for (const e of stored) if (!states.has(e.msgId)) states.set(e.msgId, e.state);
    });

  return {
    /** Resolves once what the phone kept from before is read. */
    ready,

    /** Takes a chat message frame with its own `chatMsg.msgId`; null for a frame that has none. */
    add(frame: ChatFrame): OutgoingMessage | null {
      const parts = partsOf(frame);
      if (!parts) return null;
      const entry: OutgoingMessage = { ...parts, frame, at: now(), state: 'sending' };
      entries.push(entry);
      states.set(parts.msgId, 'sending');
      save();
      return entry;
    },

    /** The messages of `senderId` waiting to go out on the current connection, in the order sent. */
    due(senderId: string | null): OutgoingMessage[] {
      return entries.filter(
        (e) => e.state === 'sending' && e.senderId === senderId && !outstanding.has(e.msgId),
      );
    },

    /** The message went out: it fails unless the server acknowledges it in time. */
    wentOut(msgId: string): void {
      settle(msgId);
      outstanding.set(
        msgId,
        setTimeout(() => fail(msgId), ACK_TIMEOUT_MS),
      );
    },

    /** The server stored it (or the history shows it): done. */
    stored(msgId: string): void {
      settle(msgId);
      states.set(msgId, 'sent');
      if (!find(msgId)) return;
      entries = entries.filter((e) => e.msgId !== msgId);
      save();
    },

    /** The server did not store it. */
    refused(msgId: string): void {
      fail(msgId);
    },

    lost,

    /** The link has stopped trying: nothing waiting will go out by itself. */
    giveUp(): void {
      lost();
      for (const e of entries) if (e.state === 'sending') fail(e.msgId);
    },

    /** A failed message is sent again; undefined for one that did not fail. */
    retry(msgId: string): OutgoingMessage | undefined {
      const entry = find(msgId);
      if (entry?.state !== 'failed') return undefined;
      entry.state = 'sending';
      states.set(msgId, 'sending');
      save();
      return entry;
    },

    stateOf(msgId: string): SendState | undefined {
      return states.get(msgId);
    },

    /** The messages from `ownId` to `peerId` not stored yet, in the order sent. */
    async unsent(ownId: string, peerId: string): Promise<OutgoingMessage[]> {
      await ready;
      return entries.filter((e) => e.senderId === ownId && e.receiverId === peerId);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
