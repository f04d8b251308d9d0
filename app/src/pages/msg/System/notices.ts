/** The notice page's list: the stored notices at every show, and notices arriving meanwhile put on top. */
import { reactive } from 'vue';
import { CHAT_ACTION, type SystemNotice } from '@varkon/contract';
import { http } from '@/common/http';

export const NO_NOTICES = '暂无通知';

/** A notice as the page shows it. */
export interface NoticeRow {
  /** The row's key on this page. */
  id: number;
  text: string;
  /** The listing the notice tells of, which a tap opens; null for none. */
  goodsId: number | null;
}

/** The text of a notice frame (action 6); null for any other frame. */
export function noticeOf(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const frame = JSON.parse(raw) as { action?: unknown; chatMsg?: { msg?: unknown } } | null;
    if (frame?.action !== CHAT_ACTION.notice) return null;
    const text = frame.chatMsg?.msg;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function useNotices() {
  const state = reactive({ notices: [] as NoticeRow[] });
  let generation = 0;
  let nextId = 0;
  const row = (text: string, goodsId: number | null = null): NoticeRow => ({ id: nextId++, text, goodsId });

  return {
    state,
    async load(): Promise<void> {
      const mine = ++generation;
      const reply = await http<SystemNotice[]>('/about/querySystemInforms', 'post').catch(() => null);
      if (mine !== generation || reply?.state !== 1 || !Array.isArray(reply.data)) return;
      state.notices = reply.data.map((n) =>
        row(
          typeof n.article === 'string' ? n.article : '',
          Number.isSafeInteger(n.goodsId) ? n.goodsId : null,
        ),
      );
    },
    receive(raw: string | null): void {
      const text = noticeOf(raw);
      if (text !== null) state.notices.unshift(row(text));
    },
  };
}
