/*
 * Sets up the screen of replies under one comment by configuring two shared helpers: one for the
 * thread that lists and sends replies, one for the likes. Both get the same store and the same
 * subject, so their requests concern the same post.
 */
import type { Store } from 'vuex';
import type { PostReplyEntry } from '@varkon/contract';
import { $TimeDate } from '@/common/format';
import { given, levelKey } from '@/components/comments/replies';
import { createReplyThread, type ReplyThread } from '@/components/comments/reply-thread';
import { useReplyLikes, type ReplyLikes } from '@/components/comments/reply-likes';
import type { State } from '@/store';
import { BLANK_TEXT } from '../CommunityDeail/post-detail';

export interface PostRepliesQuery {
  num?: string;
  commentid?: string;
  communityid?: string;
}

/** The replies under one comment on a post, with their likes; only an answer's like is confirmed by a toast. */
export function createPostReplies(
  query: PostRepliesQuery,
  store: Store<State>,
): { thread: ReplyThread<PostReplyEntry>; likes: ReplyLikes } {
  // A route without communityid yields an empty id here instead of undefined, as commentId does
  // below.
  const subject = { name: 'communityId', id: query.communityid ?? '' };
  const thread = createReplyThread<PostReplyEntry>(
    {
      listPath: '/community/queryCommunityCommentInfo',
      sendPath: '/community/commentCommunity',
      subject,
      commentId: query.commentid ?? '',
      num: query.num,
      blankText: BLANK_TEXT,
      // An entry counts as an answer only when it carries a replyComment2Id.
      isAnswer: (wire) => given(wire.replyComment2Id),
      key: levelKey,
      time: $TimeDate,
    },
    store,
  );
  const likes = useReplyLikes(
    { path: '/community/communityFabulousComment', subject, toasts: (answer) => answer },
    store,
  );
  return { thread, likes };
}
