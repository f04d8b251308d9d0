import type { Store } from 'vuex';
import type { NewsReplyEntry } from '@varkon/contract';
import { given, levelKey } from '@/components/comments/replies';
import { createReplyThread, type ReplyThread } from '@/components/comments/reply-thread';
import { useReplyLikes, type ReplyLikes } from '@/components/comments/reply-likes';
import type { State } from '@/store';

export const BLANK_TEXT = '评论不能为空';

export interface NewsRepliesQuery {
  commentId?: string;
  /** The article's id. */
  communityId?: string;
  num?: string;
}

/** The replies under one comment on an article, with their likes. */
export function createNewsReplies(
  query: NewsRepliesQuery,
  store: Store<State>,
): { thread: ReplyThread<NewsReplyEntry>; likes: ReplyLikes } {
  const subject = { name: 'newsId', id: query.communityId ?? '' };
  const thread = createReplyThread<NewsReplyEntry>(
    {
      listPath: '/news/queryCommentNewsInfo',
      sendPath: '/news/commentNews',
      subject,
      commentId: query.commentId ?? '',
      num: query.num,
      blankText: BLANK_TEXT,
      // An answer carries its own id in `replyComment2Id`; a reply to the comment has none there.
      isAnswer: (wire) => given(wire.replyComment2Id),
      key: levelKey,
    },
    store,
  );
  const likes = useReplyLikes({ path: '/news/fabulousComment', subject }, store);
  return { thread, likes };
}
