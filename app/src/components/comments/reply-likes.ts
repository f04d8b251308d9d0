/**
 * Likes on the replies of a thread that has them (articles, posts). The count shown is always the one the
 * back-end sends back: two phones liking at once would each be wrong by one if the app counted for itself.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { http, TRANSPORT_FAILED, type Params } from '@/common/http';
import { requireSignIn } from '@/common/sign-in-gate';
import { ui } from '@/platform/ui';
import type { State } from '@/store';
import { given } from './replies';

export const LIKED = '点赞成功';
export const UNLIKED = '取消点赞成功';

/**
 * What a likeable entry carries: `num` marks a comment or reply the viewer likes, `replyComment2Num` an answer.
 */
export interface LikeableRow {
  commentCommentId?: number | string | null;
  replyComment2Id?: number | string | null;
  commentFabulous: number;
  num: number | null;
  replyComment2Num?: number | null;
}

/** An answer to a reply is known by its own id in `replyComment2Id`; a reply to the comment has none. */
const isAnswerRow = (row: LikeableRow): boolean => given(row.replyComment2Id);

export function isLiked(row: LikeableRow): boolean {
  return isAnswerRow(row) ? Number(row.replyComment2Num) === 1 : Number(row.num) > 0;
}

interface LikeReply {
  commentFabulousStatus: number;
  commentFabulous: number;
}

function isLikeReply(data: unknown): data is LikeReply {
  const d = data as Partial<LikeReply> | null;
  return (
    !!d &&
    (d.commentFabulousStatus === 0 || d.commentFabulousStatus === 1) &&
    typeof d.commentFabulous === 'number' &&
    Number.isFinite(d.commentFabulous)
  );
}

/**
 * Sends one like or its taking back. The outcome is the back-end's: whether the entry is liked now and its new
 * count; null when the request failed or was refused (the user has been told), and the entry stays as it was.
 */
export async function sendLike(path: string, params: Params): Promise<LikeReply | null> {
  const reply = await http<LikeReply>(path, 'post', params).catch(() => null);
  if (!reply) return null;
  if (reply.state !== 1 || !isLikeReply(reply.data)) {
    ui.toast(reply.desc || TRANSPORT_FAILED, { icon: 'none' });
    return null;
  }
  return {
    commentFabulousStatus: reply.data.commentFabulousStatus,
    commentFabulous: Math.max(0, reply.data.commentFabulous),
  };
}

export interface ReplyLikes {
  /** Likes the entry, or takes the like back; one request per entry at a time. */
  toggle(row: LikeableRow): Promise<void>;
  readonly pending: Set<LikeableRow>;
}

export interface ReplyLikesOptions {
  path: string;
  subject: { name: string; id: string };
  /** Whether the like of an entry is confirmed by a toast; every entry's is unless the thread says otherwise. */
  toasts?: (answer: boolean) => boolean;
}

export function useReplyLikes(opts: ReplyLikesOptions, store: Store<State>): ReplyLikes {
  const toasts = opts.toasts ?? (() => true);
  const pending = reactive(new Set<LikeableRow>()) as Set<LikeableRow>;

  async function toggle(row: LikeableRow): Promise<void> {
    if (!requireSignIn(store) || pending.has(row)) return;
    const answer = isAnswerRow(row);
    // The entry is named by the id of its own level: an answer's `commentCommentId` is the reply it hangs under.
    const target = answer
      ? { replyComment2Id: row.replyComment2Id }
      : { commentCommentId: row.commentCommentId };
    pending.add(row);
    try {
      const outcome = await sendLike(opts.path, {
        [opts.subject.name]: opts.subject.id,
        userId: store.state.UserId,
        commentFabulousStatus: isLiked(row) ? 0 : 1,
        ...target,
      });
      if (!outcome) return;
      row.commentFabulous = outcome.commentFabulous;
      const liked = outcome.commentFabulousStatus === 1;
      if (liked) {
        row.num = 1;
        if (answer) row.replyComment2Num = 1;
      } else {
        row.num = null;
        row.replyComment2Num = null;
      }
      if (toasts(answer)) ui.toast(liked ? LIKED : UNLIKED, { icon: 'none' });
    } finally {
      pending.delete(row);
    }
  }

  return { toggle, pending };
}
