/**
 * The messages tab's rules: the conversation rows from the back-end's list, the line each shows for its last
 * message, and what every show of the tab does (badge, sign-in, the list, the chat link).
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ChatMsgType, ConversationEntry } from '@varkon/contract';
import { $TimeDates } from '@/common/format';
import { http } from '@/common/http';
import { storedToken } from '@/common/session';
import { LOGIN_ROUTE } from '@/common/sign-in-gate';
import { CHAT_ROUTE } from '@/common/chat-route';
import { MESSAGES_TAB } from '@/common/websocke';
import {
  buildUrl,
  hideTabBarRedDot,
  navigateTo,
  removeTabBarBadge,
  stopPullDownRefresh,
} from '@/platform/nav';
import type { State } from '@/store';

/** Messages a page of the conversation holds. */
export const MESSAGES_PER_PAGE = 15;
/** The pull-down refresh ends after this long, whether or not the list has come. */
export const REFRESH_MS = 1000;

export interface ConversationRow {
  uid: string;
  username: string;
  face: string;
  type: ChatMsgType | string;
  time: string;
  /** The last message's text (an HTML fragment for "text"); "" for a listing. */
  msg: string;
  /** Pages of 15 messages. */
  msgCount: number;
  /** Messages from the peer not read yet. */
  unread: number;
}

/** The fixed line shown for a last message that is not text. */
const LINES: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  goods: '[物品链接]',
  Map: '',
};

/** What the row's last-message line reads, for every kind but text (shown as rich text). */
export const lastMessageLine = (type: string): string => LINES[type] ?? '';

export const pagesOf = (messages: number): number => Math.ceil((Number(messages) || 0) / MESSAGES_PER_PAGE);

function contentOf(msgInfo: unknown): string {
  if (typeof msgInfo !== 'string') return '';
  try {
    const content = (JSON.parse(msgInfo) as { content?: unknown } | null)?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}

export function conversationRow(entry: ConversationEntry, now: number = Date.now()): ConversationRow {
  return {
    uid: String(entry.userId),
    username: entry.nickName ?? '',
    face: entry.faceImageUrl ?? '',
    type: entry.type,
    time: $TimeDates(entry.datecreate, now),
    msg: entry.type === 'goods' ? '' : contentOf(entry.msgInfo),
    msgCount: pagesOf(entry.msgCount),
    unread: Number(entry.unreadCount) || 0,
  };
}

/** The conversation screen for a row; every value is encoded, so a name with "&" or "#" arrives whole. */
export function rowRoute(row: ConversationRow): string {
  return buildUrl(CHAT_ROUTE, {
    uid: row.uid,
    username: row.username,
    type: row.type,
    face: row.face,
    time: row.time,
    msgCount: row.msgCount,
  });
}

export interface ConversationListDeps {
  store: Store<State>;
  /** Opens the chat connection again (the chat link's `scoket`). */
  reconnect: () => void;
}

export function useConversationList({ store, reconnect }: ConversationListDeps) {
  const state = reactive({ rows: [] as ConversationRow[], loaded: false, facesFailed: false });
  // Only the newest request's reply counts: a show and a refresh may both be on their way.
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    const reply = await http<ConversationEntry[]>('/chat/queryChatList', 'post', {
      sendUserId: store.state.UserId,
      token: await storedToken(),
    }).catch(() => null);
    if (mine !== generation || reply?.state !== 1 || !Array.isArray(reply.data)) return;
    state.rows = reply.data.map((entry) => conversationRow(entry));
    state.loaded = true;
  }

  return {
    state,
    show(): void {
      store.commit('tabindexs', 0);
      removeTabBarBadge(MESSAGES_TAB);
      if (store.state.UserId === null) navigateTo(`${LOGIN_ROUTE}?ids=0`, { animation: 'none' });
      void load();
      if (!store.state.scokct) {
        store.commit('scokct', true);
        reconnect();
      }
      hideTabBarRedDot(MESSAGES_TAB);
    },
    refresh(): void {
      void load();
      setTimeout(stopPullDownRefresh, REFRESH_MS);
    },
    open(row: ConversationRow): void {
      navigateTo(rowRoute(row));
    },
    faceFailed(): void {
      state.facesFailed = true;
    },
  };
}
