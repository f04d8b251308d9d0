/**
 * The replies under one comment, whatever the comment hangs under (a listing, an article), and answering the
 * comment or one of its replies. The subject names its calls, its id parameter and its texts; the rules of
 * paging, the panel and sending are the same for every subject.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { http, type Params } from '@/common/http';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { LOGIN_ROUTE, signedIn } from '@/common/sign-in-gate';
import {
  navigateTo,
  onBackPress,
  onLoad,
  onReachBottom,
  onUnload,
  pageScrollTo,
  setNavigationBarTitle,
} from '@/platform/nav';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import { isBlank, toReplyRow } from './replies';
import type { ReplyWire, ThreadRow } from './types';

export const REPLY_PAGE_SIZE = 10;
export const PLACEHOLDER = '说点什么';

export const replyTitle = (count: number): string => `${count}条回复`;

export interface ThreadSubject<W extends ReplyWire> {
  /** The call that pages the replies of a comment. */
  listPath: string;
  /** The call that writes a reply or an answer. */
  sendPath: string;
  /** The subject's id, under the parameter name its calls use ("goodsId", "newsId"). */
  subject: { name: string; id: string };
  /** The comment the thread hangs under. */
  commentId: string;
  /** The comment's replies as the opener counted them. */
  num: string | undefined;
  /** The toast for a text of nothing but spaces. */
  blankText: string;
  /** Whether an entry answers another reply (its text then ends in "@" and the answered name). */
  isAnswer(wire: W): boolean;
  /** The entry's own id: the rows are kept apart by it. */
  key(row: ThreadRow<W>): string | number;
  /** How a reply's time shows; the hour and minute unless the subject says otherwise. */
  time?: (ms: number | null) => string;
}

export interface ReplyThread<W extends ReplyWire> {
  readonly list: PagedList<ThreadRow<W>>;
  readonly panel: { open: boolean; text: string; placeholder: string; target: ThreadRow<W> | null };
  readonly count: { value: number };
  load(): Promise<void>;
  reachedBottom(): Promise<void>;
  /** The footer's input, which only opens the panel. */
  tapFooter(): Promise<void>;
  answer(reply: ThreadRow<W>): void;
  closePanel(): void;
  send(): Promise<void>;
  /** The system back: the panel and the keyboard go, then the page goes back as usual. */
  backPressed(): void;
}

/** The count the opener passed: a route's values are texts, and "3" + 1 must make 4, not "31". */
export function replyCount(num: string | undefined): number {
  const n = Number(num);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function createReplyThread<W extends ReplyWire>(
  subject: ThreadSubject<W>,
  store: Store<State>,
): ReplyThread<W> {
  const { commentId } = subject;
  const count = reactive({ value: replyCount(subject.num) });
  // Rows are plain records, so the reactive proxy's unwrapped type is the row's own.
  const panel = reactive({
    open: false,
    text: '',
    placeholder: PLACEHOLDER,
    target: null,
  }) as ReplyThread<W>['panel'];
  const row = (wire: W): ThreadRow<W> => toReplyRow(wire, subject.isAnswer(wire), subject.time);

  const list = usePagedList<ThreadRow<W>>({
    pageSize: REPLY_PAGE_SIZE,
    key: subject.key,
    async load(pageNum, pageSize) {
      const reply = await http<W[]>(subject.listPath, 'post', {
        commentId,
        userId: store.state.UserId,
        pageNum,
        pageSize,
      });
      if (reply.state !== 1) return null;
      return (Array.isArray(reply.data) ? reply.data : []).map(row);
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
        ui.toast(subject.blankText, { icon: 'none' });
        return;
      }
      // A second tap while the first is on its way would post the same words twice.
      if (sending) return;
      sending = true;
      const target = panel.target;
      const base: Params = {
        commentId,
        [subject.subject.name]: subject.subject.id,
        commentInfo: panel.text,
        userId: store.state.UserId,
      };
      const params = target
        ? {
            ...base,
            commentCommentId: target.commentCommentId,
            replyComment2Id: target.replyComment2Id,
            user2Id: target.userId,
          }
        : base;
      try {
        const reply = await http<W>(subject.sendPath, 'post', params).catch(() => null);
        if (!reply) return;
        if (reply.state !== 1 || !reply.data) {
          ui.toast(reply.desc, { icon: 'none' });
          return;
        }
        list.prepend(toReplyRow(reply.data, !!target, subject.time));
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

/** Runs a thread on the page that shows it: loaded with the page, paged at its bottom, closed by the back key. */
export function useThreadPage<W extends ReplyWire>(thread: ReplyThread<W>): void {
  onLoad(() => void thread.load());
  onReachBottom(() => void thread.reachedBottom());
  onBackPress(() => {
    thread.backPressed();
  });
  onUnload(() => system.hideKeyboard());
}
