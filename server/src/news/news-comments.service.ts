/*
 * Binds the shared comment thread code to news articles. Reading, writing and liking all hand
 * NEWS_COMMENTS to the thread service, which does the work and answers with an outcome. A success
 * is then mapped to the shape the app expects, and a refusal is returned as it came.
 */
import type { LikeOutcome, NewsReplyEntry } from '@varkon/contract';
import type { Db } from '../db';
import { NEWS_THREAD, type ThreadEntryRow } from '../comments/thread.repository';
import { levelledReply, namedEntry } from '../comments/levelled-reply';
import {
  COMMENT_MAX,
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

/**
 * One subject for all three operations, so they share the same store, refusal texts and test for a
 * live article.
 */
const NEWS_COMMENTS: ThreadSubject = {
  store: NEWS_THREAD,
  texts: NEWS_COMMENT_DESC,
  // A withdrawn article counts as not live, because findPublishedNews matches published rows only.
  live: async (db, newsId) => (await findPublishedNews(db, newsId)) !== undefined,
};

/**
 * The thread's general subject_id is the article's id here, so it goes out as newsId.
 */
export function newsReplyEntry(row: ThreadEntryRow): NewsReplyEntry {
  return { ...levelledReply(row), newsId: row.subject_id };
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
  // commentId is the comment the reply stands under, answeredId the entry within it that is
  // answered. namedEntry may give undefined, when the caller names no such entry.
  const outcome = await writeThreadComment(
    db,
    NEWS_COMMENTS,
    {
      userId: args.userId,
      subjectId: args.newsId,
      text: args.text,
      commentId: args.commentId,
      answeredId: namedEntry(args),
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
  const target = namedEntry(args);
  // With neither id given there is nothing to like, so this is refused before the database is
  // asked.
  if (target === undefined) return { ok: false, desc: NEWS_COMMENT_DESC.noReply };
  // A reply is liked as a thread entry of its own, so its id goes in as commentId.
  const outcome = await setThreadLike(
    db,
    NEWS_COMMENTS,
    { userId: args.userId, subjectId: args.newsId, commentId: target, like: args.like },
    now,
  );
  // The flag becomes a number for the app: liked with a count of 5 goes out as status 1 and
  // commentFabulous 5.
  return outcome.ok
    ? success({ commentFabulousStatus: outcome.value.liked ? 1 : 0, commentFabulous: outcome.value.count })
    : outcome;
}
