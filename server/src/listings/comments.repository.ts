import type { Db } from '../db';
import type { PageArgs } from './listings.repository';
import type { CommentRow, NewComment } from './tables';

/** A comment with its author and, for an answer, the name of the user answered. */
export type CommentWithAuthors = CommentRow & {
  author_nickname: string;
  author_avatar: string;
  answered_nickname: string | null;
};

function withAuthors(db: Db) {
  return db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .leftJoin('users as answered', 'answered.id', 'comments.reply_to_user_id')
    .selectAll('comments')
    .select([
      'author.nickname as author_nickname',
      'author.avatar as author_avatar',
      'answered.nickname as answered_nickname',
    ]);
}

export async function findComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCommentWithAuthors(db: Db, id: number): Promise<CommentWithAuthors | undefined> {
  return withAuthors(db).where('comments.id', '=', id).executeTakeFirst();
}

export async function insertComment(db: Db, comment: NewComment): Promise<CommentRow> {
  return db.insertInto('comments').values(comment).returningAll().executeTakeFirstOrThrow();
}

/** First-level comments of a listing, newest first. */
export async function listingComments(
  db: Db,
  listingId: number,
  page: PageArgs,
): Promise<CommentWithAuthors[]> {
  return withAuthors(db)
    .where('comments.listing_id', '=', listingId)
    .where('comments.parent_id', 'is', null)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

/** Replies and answers under a first-level comment, newest first. */
export async function threadReplies(
  db: Db,
  commentId: number,
  page: PageArgs,
): Promise<CommentWithAuthors[]> {
  return withAuthors(db)
    .where('comments.parent_id', '=', commentId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

/** Counted in place, so that replies written at the same moment are all counted. */
export async function countReply(db: Db, commentId: number): Promise<void> {
  await db
    .updateTable('comments')
    .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
    .where('id', '=', commentId)
    .execute();
}

/** Counts from the rows themselves: for data loaded in bulk, where nothing counted along. */
export async function recountListingComments(db: Db, listingId: number): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select(eb.fn.countAll<number>().as('n'))
        .where('comments.listing_id', '=', listingId)
        .where('comments.parent_id', 'is', null),
    }))
    .where('id', '=', listingId)
    .execute();
}

export async function recountReplies(db: Db, commentId: number): Promise<void> {
  await db
    .updateTable('comments')
    .set((eb) => ({
      reply_count: eb
        .selectFrom('comments as reply')
        .select(eb.fn.countAll<number>().as('n'))
        .where('reply.parent_id', '=', commentId)
        .where('reply.reply_to_id', 'is', null),
    }))
    .where('id', '=', commentId)
    .execute();
}
