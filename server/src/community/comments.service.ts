/*
 * Puts a community post's comment thread on top of the shared thread code, turning its rows into
 * the records the app reads. POST_COMMENTS tells that code where the entries are stored, which
 * texts to refuse with and which post counters to step. Reading, writing and liking pass it on,
 * and a refusal comes back as an Outcome, not as an exception. Listing first-level comments reads
 * the repository directly, so it checks the post itself.
 */
import type { LikeOutcome, PostComment, PostReplyEntry } from '@varkon/contract';
import type { Db } from '../db';
import { levelledReply, namedEntry } from '../comments/levelled-reply';
import { POST_THREAD, subjectComments, type ThreadEntryRow } from '../comments/thread.repository';
import {
  COMMENT_MAX,
  repliesOf,
  setThreadLike,
  writeThreadComment,
  type ThreadSubject,
} from '../comments/thread.service';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { findPost, stepPostCounter } from './posts.repository';
import { COMMUNITY_DESC } from './posts.service';

export const POST_COMMENT_DESC = {
  blank: '评论内容不能为空',
  tooLong: `评论不能超过${COMMENT_MAX}字`,
  noSubject: COMMUNITY_DESC.missingPost,
  noComment: '该评论不存在',
  noReply: '回复的内容不存在',
  oneTarget: '请指定一条要点赞的评论',
} as const;

/**
 * `commented` steps the counter that recountPostComments takes from rows without a parent,
 * `written` the one it takes from all rows. Keep both pairs in agreement, or a recount after a
 * deletion will change what the counters mean.
 */
const POST_COMMENTS: ThreadSubject = {
  store: POST_THREAD,
  texts: POST_COMMENT_DESC,
  live: async (db, postId) => (await findPost(db, postId)) !== undefined,
  commented: (db, postId) => stepPostCounter(db, postId, 'comment_count'),
  written: (db, postId) => stepPostCounter(db, postId, 'total_comment_count'),
};

/**
 * `num` is 1 when the row is marked as liked and null otherwise, never 0.
 */
export function postComment(row: ThreadEntryRow): PostComment {
  return {
    commentId: row.id,
    communityId: row.subject_id,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    commentInfo: row.text,
    commentTime: row.created_at,
    commentFabulous: row.like_count,
    num: row.liked ? 1 : null,
    commentCommentNum: row.reply_count,
  };
}

export function postReply(row: ThreadEntryRow): PostReplyEntry {
  return { ...levelledReply(row), communityId: row.subject_id };
}

export async function postComments(
  db: Db,
  postId: number,
  page: PageArgs,
  viewerId: number | null,
): Promise<Outcome<PostComment[]>> {
  // Without this check a missing post would look like a post that has no comments yet.
  if (!(await POST_COMMENTS.live(db, postId))) return refusal(POST_COMMENT_DESC.noSubject);
  return success((await subjectComments(db, POST_THREAD, postId, page, viewerId)).map(postComment));
}

export async function postReplies(
  db: Db,
  commentId: number,
  page: PageArgs,
  viewerId: number | null,
): Promise<Outcome<PostReplyEntry[]>> {
  const outcome = await repliesOf(db, POST_COMMENTS, commentId, page, viewerId);
  // Only a successful outcome has rows to map; a refusal is handed on as it is.
  return outcome.ok ? success(outcome.value.map(postReply)) : outcome;
}

export interface PostCommentArgs {
  userId: number;
  postId: number;
  text: string;
  /** The first-level comment replied to. */
  commentId?: number;
  /** The entry answered, as the app names it (see `namedEntry`). */
  commentCommentId?: number;
  replyComment2Id?: number;
}

/** A comment on the post, a reply under one of its comments, or an answer to a reply. */
export async function writePostComment(
  db: Db,
  args: PostCommentArgs,
  now: number,
): Promise<Outcome<PostComment | PostReplyEntry>> {
  const outcome = await writeThreadComment(
    db,
    POST_COMMENTS,
    {
      userId: args.userId,
      subjectId: args.postId,
      text: args.text,
      commentId: args.commentId,
      answeredId: namedEntry(args),
    },
    now,
  );
  if (!outcome.ok) return outcome;
  // The presence of `commentId` picks the record's shape: without it the new row is a first-level
  // comment, with it a reply.
  return success(args.commentId === undefined ? postComment(outcome.value) : postReply(outcome.value));
}

export interface PostLikeArgs {
  userId: number;
  postId: number;
  like: boolean;
  commentId?: number;
  commentCommentId?: number;
  replyComment2Id?: number;
}

/**
 * Likes one entry of the post's thread or takes the like back. The app names exactly one entry, by the
 * field of its level: a comment by `commentId`, a reply by `commentCommentId`, an answer by
 * `replyComment2Id`.
 */
export async function likePostComment(
  db: Db,
  args: PostLikeArgs,
  now: number,
): Promise<Outcome<LikeOutcome>> {
  // Pairs each id with its level and keeps those sent. With only `commentCommentId` 7 the result
  // is [[7, 2]], so entry 7 is liked as a level 2 entry. The test is against undefined, so an id
  // of 0 still counts as named.
  const named = (
    [
      [args.commentId, 1],
      [args.commentCommentId, 2],
      [args.replyComment2Id, 3],
    ] as const
  ).filter(([id]) => id !== undefined);
  if (named.length !== 1) return refusal(POST_COMMENT_DESC.oneTarget);
  // The filter does not narrow the tuple type; the cast holds because the length was just checked
  // to be 1.
  const [[commentId, level]] = named as [readonly [number, 1 | 2 | 3]];
  const outcome = await setThreadLike(
    db,
    POST_COMMENTS,
    { userId: args.userId, subjectId: args.postId, commentId, like: args.like, level },
    now,
  );
  return outcome.ok
    ? success({ commentFabulousStatus: outcome.value.liked ? 1 : 0, commentFabulous: outcome.value.count })
    : outcome;
}
