import type { NewsReplyEntry } from '@varkon/contract';
import type { ThreadEntryRow } from './thread.repository';
import { answerInfo, isHot, levelOf } from './thread.service';

/** A reply entry without its subject's id, which each kind of thread names in its own field. */
export type LevelledReply = Omit<NewsReplyEntry, 'newsId'>;

/**
 * A reply of a thread whose screens like and answer by level: a reply to the comment by its own id in
 * `commentCommentId`; an answer by its own id in `replyComment2Id`, with the reply its chain started
 * from in `commentCommentId`. A like or an answer then lands on the entry the app names.
 */
export function levelledReply(row: ThreadEntryRow): LevelledReply {
  const answer = levelOf(row) === 3;
  return {
    commentId: row.parent_id ?? row.id,
    commentCommentId: answer ? (row.branch_id ?? row.reply_to_id!) : row.id,
    replyComment2Id: answer ? row.id : null,
    replyComment2Info: answer ? answerInfo(row) : row.text,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    user2Id: row.reply_to_user_id,
    commentTime: row.created_at,
    commentFabulous: row.like_count,
    num: row.liked ? 1 : null,
    replyComment2Num: row.liked && answer ? 1 : null,
    hot: isHot(row) ? 1 : 0,
  };
}

/**
 * The entry the app names for a like or an answer: an answer by `replyComment2Id`, a reply by
 * `commentCommentId`.
 */
export function namedEntry(ids: { commentCommentId?: number; replyComment2Id?: number }): number | undefined {
  return ids.replyComment2Id ?? ids.commentCommentId;
}
