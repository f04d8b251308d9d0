import type { LikeOutcome, NewsReplyEntry } from '@varkon/contract';
import type { Db } from '../db';
import { NEWS_THREAD, type ThreadEntryRow } from '../comments/thread.repository';
import {
  answerInfo,
  COMMENT_MAX,
  isHot,
  levelOf,
  repliesOf,
  setThreadLike,
  writeThreadComment,
  type ThreadSubject,
} from '../comments/thread.service';
import { success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { findPublishedNews } from './news.repository';
import { NEWS_DESC } from './news.service';

export const NEWS_COMMENT_DESC = {
  blank: '评论不能为空',
  tooLong: `评论不能超过${COMMENT_MAX}字`,
  noSubject: NEWS_DESC.missing,
  noComment: '该评论不存在',
  noReply: '回复的内容不存在',
} as const;

const NEWS_COMMENTS: ThreadSubject = {
  store: NEWS_THREAD,
  texts: NEWS_COMMENT_DESC,
  live: async (db, newsId) => (await findPublishedNews(db, newsId)) !== undefined,
};

/**
 * A reply of an article's thread, named by its level: a reply to the comment by its own id in
 * `commentCommentId`; an answer by its own id in `replyComment2Id`, with the reply its chain started
 * from in `commentCommentId`. A like or an answer then lands on the entry the app names.
 */
export function newsReplyEntry(row: ThreadEntryRow): NewsReplyEntry {
  const answer = levelOf(row) === 3;
  return {
    commentId: row.parent_id ?? row.id,
    newsId: row.subject_id,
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

export async function newsReplies(
  db: Db,
  commentId: number,
  page: PageArgs,
  viewerId: number | null,
): Promise<Outcome<NewsReplyEntry[]>> {
  const outcome = await repliesOf(db, NEWS_COMMENTS, commentId, page, viewerId);
  return outcome.ok ? success(outcome.value.map(newsReplyEntry)) : outcome;
}

export interface NewsReplyArgs {
  userId: number;
  newsId: number;
  commentId: number;
  text: string;
  /** The entry answered, as the app names it: an answer by `replyComment2Id`, a reply by `commentCommentId`. */
  commentCommentId?: number;
  replyComment2Id?: number;
}

/** A reply under an article's comment, or an answer to one of its replies. */
export async function writeNewsReply(
  db: Db,
  args: NewsReplyArgs,
  now: number,
): Promise<Outcome<NewsReplyEntry>> {
  const outcome = await writeThreadComment(
    db,
    NEWS_COMMENTS,
    {
      userId: args.userId,
      subjectId: args.newsId,
      text: args.text,
      commentId: args.commentId,
      answeredId: args.replyComment2Id ?? args.commentCommentId,
    },
    now,
  );
  return outcome.ok ? success(newsReplyEntry(outcome.value)) : outcome;
}

/** Likes the entry the app names (an answer by `replyComment2Id`, a reply by `commentCommentId`) or takes the like back. */
export async function likeNewsReply(
  db: Db,
  args: {
    userId: number;
    newsId: number;
    like: boolean;
    commentCommentId?: number;
    replyComment2Id?: number;
  },
  now: number,
): Promise<Outcome<LikeOutcome>> {
  const target = args.replyComment2Id ?? args.commentCommentId;
  if (target === undefined) return { ok: false, desc: NEWS_COMMENT_DESC.noReply };
  const outcome = await setThreadLike(
    db,
    NEWS_COMMENTS,
    { userId: args.userId, subjectId: args.newsId, commentId: target, like: args.like },
    now,
  );
  return outcome.ok
    ? success({ commentFabulousStatus: outcome.value.liked ? 1 : 0, commentFabulous: outcome.value.count })
    : outcome;
}
