/**
 * The chat link: the app's one connection to the chat server for the whole run. It announces the signed-in user
 * at every open, keeps the connection alive with heartbeats, reconnects after errors, and hands every frame it
 * receives to the store, where the conversation screen and the notice page pick it up. Chat messages go through
 * its outbox: each is kept until the server says it stored it, and sent again over the next connection if the
 * one it went out on was lost first.
 */
import type { Store } from 'vuex';
import { CHAT_ACTION, CHAT_CLOSE, type ChatFrame } from '@varkon/contract';
import { chatUrl } from '@/config';
import { currentNavigator } from '@/platform/nav';
import { socket, type SocketConnection } from '@/platform/socket';
import { ui } from '@/platform/ui';
import { store as appStore, type State } from '@/store';
import { createOutbox, type OutgoingMessage, type Outbox, type SendState } from './chat-outbox';
import { storedToken } from './session';

export const HEARTBEAT_MS = 30000;
export const RECONNECT_MS = 5000;
export const CONNECT_TIMEOUT_MS = 30000;
/** The messages tab, counted from 0 with the middle button as 2. */
export const MESSAGES_TAB = 3;
/** Errors that are answered with another attempt; the one after them ends the attempts until asked again. */
export const RETRIES = 6;
export const GIVE_UP_TEXT = '请重新连接';

/** The chat server address with the sign-in token, so the server knows who is connected. */
export function chatAddress(token: string, base: string = chatUrl): string {
  return `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

function helloFrame(senderId: string | null): ChatFrame {
  return {
    action: CHAT_ACTION.hello,
    chatMsg: { senderId, receiverId: '', msg: '', type: '', msgId: '' },
    extand: '',
  };
}

function heartbeatFrame(senderId: string | null): ChatFrame {
  return {
    action: CHAT_ACTION.heartbeat,
    chatMsg: { senderId, receiverId: '', msg: '', msgId: '' },
    extand: '',
  };
}

export interface ChatLink {
  /** Asks for a new connection, even while one is open. */
  scoket(): Promise<void>;
  /** Sends a frame's text now when the connection is open, otherwise after the next hello frame. */
  sendmsg(text: string): void;
  /** Closes the connection; a running reconnect timer goes on. */
  SocketCloseGoOn(): void;
  /** Installs the handler of incoming frames. */
  endMsg(): void;
  /**
   * Sends a chat message under its own id (`chatMsg.msgId`): now while the connection is open, otherwise once it
   * is (starting the link again if it had stopped trying); kept until the server says it stored it.
   */
  sendMessage(frame: ChatFrame): void;
  /** Sends a message that failed once more. */
  resend(msgId: string): void;
  /** Starts the link again when it is neither connected nor trying to be: after it gave up, say. */
  wake(): void;
  /** What became of a message sent from this phone; reactive. */
  sendState(msgId: string): SendState | undefined;
  /** The messages of a conversation this phone sent that are not stored yet, in the order sent. */
  unsent(ownId: string, peerId: string): Promise<OutgoingMessage[]>;
  /** The history holds these messages: they are stored, whatever became of their acknowledgements. */
  storedAlready(msgIds: Iterable<string>): void;
  /**
   * Calls `listener` at every open of the connection: what arrived while the link was down was stored but
   * never relayed to this phone, so an open screen reads it from the history then. Returns the unsubscribe.
   */
  onOpen(listener: () => void): () => void;
}

export function createChatLink(store: Store<State>, outbox: Outbox = createOutbox()): ChatLink {
  let connection: SocketConnection | null = null;
  /** Whether the current connection is open; a text given while it is not waits in the queue. */
  let open = false;
  const queue: string[] = [];
  let reconnectTimer: ReturnType<typeof setInterval> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let errors = 0;
  let onFrame: (data: unknown) => void = () => undefined;
  // Bumped by every new request and every close, so a token read that finishes late cannot revive a link.
  let attempt = 0;

  const stopHeartbeat = (): void => {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  };
  const stopReconnect = (): void => {
    if (reconnectTimer !== null) clearInterval(reconnectTimer);
    reconnectTimer = null;
  };

  const send = (frame: ChatFrame): void => connection?.send(JSON.stringify(frame));

  /** A message goes out on the open connection, and the wait for its acknowledgement begins. */
  function write(message: OutgoingMessage): void {
    connection?.send(JSON.stringify(message.frame));
    outbox.wentOut(message.msgId);
  }

  /** What waits for the connection goes out, in the order it was sent. */
  function flushOutbox(): void {
    if (!open || !connection) return;
    for (const message of outbox.due(store.state.UserId)) write(message);
  }

  const openListeners = new Set<() => void>();

  function opened(): void {
    open = true;
    errors = 0;
    send(helloFrame(store.state.UserId));
    stopHeartbeat();
    heartbeatTimer = setInterval(() => send(heartbeatFrame(store.state.UserId)), HEARTBEAT_MS);
    stopReconnect();
    for (const text of queue.splice(0)) connection?.send(text);
    flushOutbox();
    for (const listener of [...openListeners]) listener();
  }

  function failed(): void {
    open = false;
    stopHeartbeat();
    outbox.lost();
    if (errors < RETRIES) {
      stopReconnect();
      reconnectTimer = setInterval(() => void link.scoket(), RECONNECT_MS);
      errors += 1;
      return;
    }
    stopReconnect();
    store.commit('scokct', false);
    closeConnection();
    outbox.giveUp();
    ui.toast(GIVE_UP_TEXT);
  }

  function closed(code?: number): void {
    open = false;
    stopHeartbeat();
    outbox.lost();
    if (code === CHAT_CLOSE.signIn) {
      // The server will not take this token again: trying every 5 s would only be refused every 5 s. The link
      // stays down until it is asked again, at the next sign-in or the next show of the app with a token.
      stopReconnect();
      attempt += 1;
      connection = null;
      outbox.giveUp();
      return;
    }
    // Any other reason of its own (too many messages, the day's quota) leaves a later attempt worth making.
    if (code !== undefined) failed();
  }

  function closeConnection(): void {
    attempt += 1;
    open = false;
    outbox.lost();
    const c = connection;
    connection = null;
    c?.close();
  }

  function receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object') return;
    // What the server says of this phone's own messages is no news for anybody: it counts nowhere.
    const { action, chatMsg } = parsed as { action?: unknown; chatMsg?: { msgId?: unknown } };
    if (action === CHAT_ACTION.stored || action === CHAT_ACTION.refused) {
      const msgId = chatMsg?.msgId;
      if (typeof msgId !== 'string') return;
      if (action === CHAT_ACTION.stored) outbox.stored(msgId);
      else outbox.refused(msgId);
      return;
    }
    store.state.tabindex += 1;
    store.commit('setmsg', data);
    if ((parsed as { action?: unknown }).action === CHAT_ACTION.message) {
      currentNavigator()?.setTabBarBadge(MESSAGES_TAB, String(store.state.tabindex));
    }
  }

  const link: ChatLink = {
    async scoket() {
      const mine = ++attempt;
      const token = await storedToken();
      // Without a sign-in there is nobody to announce, and the server would refuse the connection anyway.
      if (mine !== attempt || !token) return;
      open = false;
      stopHeartbeat();
      try {
        connection = socket.connect(
          chatAddress(token),
          { timeout: CONNECT_TIMEOUT_MS },
          { open: opened, message: (data) => onFrame(data), error: failed, close: closed },
        );
      } catch (err) {
        console.error('the chat connection was refused', err);
        connection = null;
        stopHeartbeat();
      }
    },
    sendmsg(text) {
      if (open && connection) connection.send(text);
      else queue.push(text);
    },
    SocketCloseGoOn() {
      closeConnection();
      stopHeartbeat();
    },
    endMsg() {
      onFrame = receive;
    },
    sendMessage(frame) {
      const message = outbox.add(frame);
      if (!message) return;
      if (open && connection) write(message);
      else link.wake();
    },
    resend(msgId) {
      const message = outbox.retry(msgId);
      if (!message) return;
      if (open && connection) write(message);
      else link.wake();
    },
    wake() {
      // Connected, connecting or about to try again: the link is on its way already.
      if (connection !== null || reconnectTimer !== null) return;
      errors = 0;
      if (!store.state.scokct) store.commit('scokct', true);
      void link.scoket();
    },
    sendState: (msgId) => outbox.stateOf(msgId),
    unsent: (ownId, peerId) => outbox.unsent(ownId, peerId),
    storedAlready(msgIds) {
      for (const msgId of msgIds) if (outbox.stateOf(msgId) !== undefined) outbox.stored(msgId);
    },
    onOpen(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
  };
  link.endMsg();
  // What was sent before this run goes out as soon as it is read and a connection is open.
  void outbox.ready.then(flushOutbox);
  return link;
}

const appLink = createChatLink(appStore);

export const scoket = appLink.scoket;
export const sendmsg = appLink.sendmsg;
export const SocketCloseGoOn = appLink.SocketCloseGoOn;
export const endMsg = appLink.endMsg;
export const sendMessage = appLink.sendMessage;
export const resend = appLink.resend;
export const wake = appLink.wake;
export const sendState = appLink.sendState;
export const unsent = appLink.unsent;
export const storedAlready = appLink.storedAlready;
export const onOpen = appLink.onOpen;
