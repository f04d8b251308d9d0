/*
 * Serves the comments under a listing by plugging listings into the shared thread code.
 * `LISTING_COMMENTS` tells that code which store, texts, liveness check and counter to use; the
 * rows that come back are mapped to the contract's entries here. Refusals travel as outcomes, not
 * exceptions, and a new first-level comment also moves the listings generation.
 */
import type { CommentEntry, ReplyEntry } from '@varkon/contract';
import type { Db } from '../db';
import { LISTING_THREAD, subjectComments, type ThreadEntryRow } from '../comments/thread.repository';
import {
  answerInfo,
  COMMENT_MAX,
  repliesOf,
  writeThreadComment,
  type ThreadSubject,
} from '../comments/thread.service';
import { findListing, stepCounter, type PageArgs } from './listings.repository';
import { refusal, success, type Outcome } from '../http/outcome';
import { listingsChanged } from './changes';
import { LISTING_STATUS } from './tables';

export const COMMENT_DESC = {
  blank: '留言内容不能为空',
  tooLong: `留言不能超过${COMMENT_MAX}字`,
  noListing: '该商品不存在或已删除',
  noComment: '该留言不存在',
  noReply: '回复的内容不存在',
} as const;

/**
 * Only a missing or deleted listing fails; one taken off the shelf still has its comments.
 */
async function liveListing(db: Db, id: number): Promise<boolean> {
  const listing = await findListing(db, id);
  return listing !== undefined && listing.status !== LISTING_STATUS.deleted;
}

const LISTING_COMMENTS: ThreadSubject = {
  store: LISTING_THREAD,
  texts: { ...COMMENT_DESC, noSubject: COMMENT_DESC.noListing },
  live: liveListing,
  // Agrees with `recountListingComments`, which counts only rows without a parent, as long as it
  // runs once per first-level comment.
  commented: (db, listingId) => stepCounter(db, listingId, 'comment_count', 1),
};

export function commentEntry(row: ThreadEntryRow): CommentEntry {
  return {
    commentId: row.id,
    goodsId: row.subject_id,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    commentInfo: row.text,
    commentTime: row.created_at,
    commentCommentNum: row.reply_count,
  };
}

/** The listing thread names every reply by its own id in `commentCommentId` and the answered one in `replyComment2Id`. */
export function replyEntry(row: ThreadEntryRow): ReplyEntry {
  // Reply 9 under comment 4 that answers no other reply gives `commentCommentId` 9, `commentId` 4,
  // a null `replyComment2Id` and its plain text; with `reply_to_id` set, `answerInfo` builds the
  // text instead.
  const answer = row.reply_to_id !== null;
  return {
    commentCommentId: row.id,
    commentId: row.parent_id ?? row.id,
    goodsId: row.subject_id,
    replyComment2Id: row.reply_to_id,
    replyComment2Info: answer ? answerInfo(row) : row.text,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    user2Id: row.reply_to_user_id,
    commentTime: row.created_at,
  };
}

export async function commentsOfListing(
  db: Db,
  listingId: number,
  page: PageArgs,
): Promise<Outcome<CommentEntry[]>> {
  // Checked first, so that a deleted listing is refused rather than shown as one without comments.
  if (!(await liveListing(db, listingId))) return refusal(COMMENT_DESC.noListing);
  return success((await subjectComments(db, LISTING_THREAD, listingId, page)).map(commentEntry));
}

export async function repliesOfComment(
  db: Db,
  commentId: number,
  page: PageArgs,
): Promise<Outcome<ReplyEntry[]>> {
  const outcome = await repliesOf(db, LISTING_COMMENTS, commentId, page, null);
  return outcome.ok ? success(outcome.value.map(replyEntry)) : outcome;
}

export interface NewCommentArgs {
  userId: number;
  goodsId: number;
  text: string;
  /** The first-level comment replied to. */
  commentId?: number;
  /** The reply answered, under `commentId`. */
  replyId?: number;
}

/** A first-level comment, a reply under one, or an answer to a reply; the listing's count stays true. */
export async function writeComment(
  db: Db,
  args: NewCommentArgs,
  now: number,
): Promise<Outcome<CommentEntry | ReplyEntry>> {
  // `db` must be the database itself, not a transaction: `listingsChanged` below throws inside
  // one.
  const outcome = await writeThreadComment(
    db,
    LISTING_COMMENTS,
    {
      userId: args.userId,
      subjectId: args.goodsId,
      text: args.text,
      commentId: args.commentId,
      answeredId: args.replyId,
    },
    now,
  );
  // A refused write leaves the generation alone, so feeds are not made out of date for nothing.
  if (!outcome.ok) return outcome;
  // Cards and the detail show the comment count.
  if (args.commentId === undefined) listingsChanged(db);
  return success(args.commentId === undefined ? commentEntry(outcome.value) : replyEntry(outcome.value));
}
