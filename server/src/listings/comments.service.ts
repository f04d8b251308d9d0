import type { CommentEntry, ReplyEntry } from '@varkon/contract';
import type { Db } from '../db';
import {
  findComment,
  findCommentWithAuthors,
  insertComment,
  listingComments,
  countReply,
  threadReplies,
  type CommentWithAuthors,
} from './comments.repository';
import { findListing, stepCounter, type PageArgs } from './listings.repository';
import { refusal, success, type Outcome } from '../http/outcome';
import { listingsChanged } from './changes';
import { LISTING_STATUS } from './tables';

export const COMMENT_MAX = 500;

export const COMMENT_DESC = {
  blank: '留言内容不能为空',
  tooLong: `留言不能超过${COMMENT_MAX}字`,
  noListing: '该商品不存在或已删除',
  noComment: '该留言不存在',
  noReply: '回复的内容不存在',
} as const;

export function commentEntry(row: CommentWithAuthors): CommentEntry {
  return {
    commentId: row.id,
    goodsId: row.listing_id,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    commentInfo: row.text,
    commentTime: row.created_at,
    commentCommentNum: row.reply_count,
  };
}

export function replyEntry(row: CommentWithAuthors): ReplyEntry {
  const answer = row.reply_to_id !== null;
  return {
    commentCommentId: row.id,
    commentId: row.parent_id ?? row.id,
    goodsId: row.listing_id,
    replyComment2Id: row.reply_to_id,
    // The app cuts an answer at its first "@" and shows the rest as the answered user's name, so an "@"
    // of the text itself goes out as the full-width sign and the name stays where it belongs.
    replyComment2Info: answer ? `${row.text.replaceAll('@', '＠')}@${row.answered_nickname ?? ''}` : row.text,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    user2Id: row.reply_to_user_id,
    commentTime: row.created_at,
  };
}

async function liveListing(db: Db, id: number): Promise<boolean> {
  const listing = await findListing(db, id);
  return listing !== undefined && listing.status !== LISTING_STATUS.deleted;
}

export async function commentsOfListing(
  db: Db,
  listingId: number,
  page: PageArgs,
): Promise<Outcome<CommentEntry[]>> {
  if (!(await liveListing(db, listingId))) return refusal(COMMENT_DESC.noListing);
  return success((await listingComments(db, listingId, page)).map(commentEntry));
}

export async function repliesOfComment(
  db: Db,
  commentId: number,
  page: PageArgs,
): Promise<Outcome<ReplyEntry[]>> {
  const comment = await findComment(db, commentId);
  if (!comment || comment.parent_id !== null) return refusal(COMMENT_DESC.noComment);
  return success((await threadReplies(db, commentId, page)).map(replyEntry));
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

/**
 * Writes a first-level comment, a reply under a comment, or an answer to such a reply, and keeps the
 * listing's comment count and the comment's reply count true. An answer is not counted as a reply: the
 * thread's title counts direct replies only.
 */
export async function writeComment(
  db: Db,
  args: NewCommentArgs,
  now: number,
): Promise<Outcome<CommentEntry | ReplyEntry>> {
  if (args.text.replace(/\s/g, '') === '') return refusal(COMMENT_DESC.blank);
  if ([...args.text].length > COMMENT_MAX) return refusal(COMMENT_DESC.tooLong);
  if (args.replyId !== undefined && args.commentId === undefined) return refusal(COMMENT_DESC.noComment);

  const outcome = await db.transaction().execute(async (trx): Promise<Outcome<CommentEntry | ReplyEntry>> => {
    if (!(await liveListing(trx, args.goodsId))) return refusal(COMMENT_DESC.noListing);

    if (args.commentId === undefined) {
      const row = await insertComment(trx, {
        listing_id: args.goodsId,
        user_id: args.userId,
        parent_id: null,
        reply_to_id: null,
        reply_to_user_id: null,
        text: args.text,
        created_at: now,
      });
      await stepCounter(trx, args.goodsId, 'comment_count', 1);
      return success(commentEntry((await findCommentWithAuthors(trx, row.id))!));
    }

    const parent = await findComment(trx, args.commentId);
    if (!parent || parent.parent_id !== null || parent.listing_id !== args.goodsId) {
      return refusal(COMMENT_DESC.noComment);
    }
    let answered: { id: number; user_id: number } | null = null;
    if (args.replyId !== undefined) {
      const reply = await findComment(trx, args.replyId);
      if (!reply || reply.parent_id !== parent.id) return refusal(COMMENT_DESC.noReply);
      answered = reply;
    }
    const row = await insertComment(trx, {
      listing_id: args.goodsId,
      user_id: args.userId,
      parent_id: parent.id,
      reply_to_id: answered?.id ?? null,
      reply_to_user_id: answered?.user_id ?? null,
      text: args.text,
      created_at: now,
    });
    if (!answered) await countReply(trx, parent.id);
    return success(replyEntry((await findCommentWithAuthors(trx, row.id))!));
  });
  // Cards and the detail show the comment count.
  if (outcome.ok && args.commentId === undefined) listingsChanged(db);
  return outcome;
}
