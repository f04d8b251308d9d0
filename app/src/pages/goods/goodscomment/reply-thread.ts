import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ReplyEntry } from '@varkon/contract';
import { toReplyRow } from '@/components/comments/replies';
import type { ReplyRow } from '@/components/comments/types';
import { http } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { LOGIN_ROUTE, signedIn } from '@/common/sign-in-gate';
import { navigateTo, pageScrollTo, setNavigationBarTitle } from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

export const REPLY_PAGE_SIZE = 10;
export const PLACEHOLDER = '说点什么';
export const BLANK_TEXT = '键入值为空';

export const replyTitle = (count: number): string => `${count}条回复`;

export interface ReplyThreadQuery {
  num?: string;
  commentid?: string;
  goodsid?: string;
}

export interface ReplyThread {
  readonly list: PagedList<ReplyRow>;
  readonly panel: { open: boolean; text: string; placeholder: string; target: ReplyRow | null };
  readonly count: { value: number };
  load(): Promise<void>;
  reachedBottom(): Promise<void>;
  /** The footer's input, which only opens the panel. */
  tapFooter(): Promise<void>;
  answer(reply: ReplyRow): void;
  closePanel(): void;
  send(): Promise<void>;
  /** The system back: the panel and the keyboard go, then the page goes back as usual. */
  backPressed(): void;
}

/** Every space of any kind, as a phone keyboard may type full-width ones. */
const isBlank = (text: string): boolean => text.replace(/\s/g, '') === '';

/** The replies under one comment, and answering the comment or one of its replies. */
export function createReplyThread(query: ReplyThreadQuery, store: Store<State>): ReplyThread {
  const commentId = query.commentid ?? '';
  const goodsId = query.goodsid ?? '';
  const count = reactive({ value: Number(query.num) || 0 });
  const panel = reactive({
    open: false,
    text: '',
    placeholder: PLACEHOLDER,
    target: null as ReplyRow | null,
  });

  const list = usePagedList<ReplyRow>({
    pageSize: REPLY_PAGE_SIZE,
    key: (row) => row.commentCommentId,
    async load(pageNum, pageSize) {
      const reply = await http<ReplyEntry[]>('/goods/queryCommentGoodsInfo', 'post', {
        commentId,
        userId: store.state.UserId,
        pageNum,
        pageSize,
      });
      if (reply.state !== 1) return null;
      return (Array.isArray(reply.data) ? reply.data : []).map((wire) => toReplyRow(wire));
    },
  });

  async function askSignIn(): Promise<void> {
    const go = await ui.modal({
      title: '提示',
      content: '检测到您未登录是否登录?',
      confirmText: '前去登录',
      cancelText: '暂不登录',
    });
    if (go) navigateTo(LOGIN_ROUTE);
  }

  function closePanel(): void {
    system.hideKeyboard();
    panel.open = false;
    panel.placeholder = PLACEHOLDER;
    panel.target = null;
  }

  let sending = false;

  return {
    list,
    panel,
    count,
    async load() {
      setNavigationBarTitle(replyTitle(count.value));
      await list.refresh();
    },
    async reachedBottom() {
      await list.next();
    },
    async tapFooter() {
      if (!signedIn(store)) return askSignIn();
      panel.target = null;
      panel.placeholder = PLACEHOLDER;
      panel.open = true;
    },
    answer(reply) {
      panel.text = '';
      panel.placeholder = `@${reply.nickName ?? ''}`;
      panel.target = reply;
      panel.open = true;
    },
    closePanel,
    async send() {
      if (!signedIn(store)) return askSignIn();
      if (isBlank(panel.text)) {
        ui.toast(BLANK_TEXT, { icon: 'none' });
        return;
      }
      // A second tap while the first is on its way would post the same words twice.
      if (sending) return;
      sending = true;
      const target = panel.target;
      const base = { commentId, goodsId, commentInfo: panel.text, userId: store.state.UserId };
      const params = target
        ? {
            ...base,
            commentCommentId: target.commentCommentId,
            replyComment2Id: target.replyComment2Id,
            user2Id: target.userId,
          }
        : base;
      try {
        const reply = await http<ReplyEntry>('/goods/commentGoods', 'post', params).catch(() => null);
        if (!reply) return;
        if (reply.state !== 1 || !reply.data) {
          ui.toast(reply.desc, { icon: 'none' });
          return;
        }
        list.prepend(toReplyRow(reply.data, !!target));
        panel.text = '';
        closePanel();
        pageScrollTo(0, 200);
        if (!target) {
          count.value += 1;
          setNavigationBarTitle(replyTitle(count.value));
        }
      } finally {
        sending = false;
      }
    },
    backPressed() {
      if (panel.open) closePanel();
      else system.hideKeyboard();
    },
  };
}
