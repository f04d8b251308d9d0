import type { Kysely } from 'kysely';
import type { Db } from '../db';
import type { PageArgs } from '../listings/listings.repository';
import type { ThreadRow } from './tables';

/** Where one subject's thread lives: its comments table, the likes beside it, and the subject column. */
export interface ThreadStore {
  comments: 'comments' | 'news_comments' | 'community_comments';
  likes: 'comment_likes' | 'news_comment_likes' | 'community_comment_likes';
  subject: 'listing_id' | 'news_id' | 'post_id';
}

export const LISTING_THREAD: ThreadStore = {
  comments: 'comments',
  likes: 'comment_likes',
  subject: 'listing_id',
};
export const NEWS_THREAD: ThreadStore = {
  comments: 'news_comments',
  likes: 'news_comment_likes',
  subject: 'news_id',
};
export const POST_THREAD: ThreadStore = {
  comments: 'community_comments',
  likes: 'community_comment_likes',
  subject: 'post_id',
};

/** A thread row with its author, the answered user's name, and whether the viewer likes it. */
export type ThreadEntryRow = ThreadRow & {
  author_nickname: string;
  author_avatar: string;
  answered_nickname: string | null;
  liked: boolean;
};

export type NewThreadComment = Omit<ThreadRow, 'id' | 'reply_count' | 'like_count'>;

// The tables share one shape but not one name, which the query builder's types cannot follow: the
// queries below are written against the shape, and their rows are typed by hand.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const untyped = (db: Db) => db as unknown as Kysely<any>;

function rowOf(store: ThreadStore, raw: Record<string, unknown>): ThreadRow {
  const { [store.subject]: subject, ...rest } = raw;
  return { ...(rest as Omit<ThreadRow, 'subject_id'>), subject_id: subject as number };
}

function entryOf(store: ThreadStore, raw: Record<string, unknown>): ThreadEntryRow {
  const { liked_by, ...rest } = raw;
  return { ...(rowOf(store, rest) as ThreadEntryRow), liked: liked_by !== null && liked_by !== undefined };
}

/** Viewer ids start at 1: with no viewer the join finds nothing. */
function withAuthors(db: Db, store: ThreadStore, viewerId: number | null) {
  return untyped(db)
    .selectFrom(`${store.comments} as c`)
    .innerJoin('users as author', 'author.id', 'c.user_id')
    .leftJoin('users as answered', 'answered.id', 'c.reply_to_user_id')
    .leftJoin(`${store.likes} as mine`, (join) =>
      join.onRef('mine.comment_id', '=', 'c.id').on('mine.user_id', '=', viewerId ?? 0),
    )
    .selectAll('c')
    .select([
      'author.nickname as author_nickname',
      'author.avatar as author_avatar',
      'answered.nickname as answered_nickname',
      'mine.user_id as liked_by',
    ]);
}

export async function findThreadComment(
  db: Db,
  store: ThreadStore,
  id: number,
): Promise<ThreadRow | undefined> {
  const raw = await untyped(db)
    .selectFrom(store.comments)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return raw ? rowOf(store, raw) : undefined;
}

export async function findThreadEntry(
  db: Db,
  store: ThreadStore,
  id: number,
  viewerId: number | null,
): Promise<ThreadEntryRow | undefined> {
  const raw = await withAuthors(db, store, viewerId).where('c.id', '=', id).executeTakeFirst();
  return raw ? entryOf(store, raw) : undefined;
}

export async function insertThreadComment(
  db: Db,
  store: ThreadStore,
  comment: NewThreadComment,
): Promise<ThreadRow> {
  const { subject_id, ...rest } = comment;
  const raw = await untyped(db)
    .insertInto(store.comments)
    .values({ ...rest, [store.subject]: subject_id })
    .returningAll()
    .executeTakeFirstOrThrow();
  return rowOf(store, raw);
}

/** A page of entries, newest first. */
async function newestFirst(
  store: ThreadStore,
  query: ReturnType<typeof withAuthors>,
  page: PageArgs,
): Promise<ThreadEntryRow[]> {
  const rows = await query
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
  return rows.map((raw) => entryOf(store, raw));
}

/** First-level comments of a subject, newest first. */
export async function subjectComments(
  db: Db,
  store: ThreadStore,
  subjectId: number,
  page: PageArgs,
  viewerId: number | null = null,
): Promise<ThreadEntryRow[]> {
  const query = withAuthors(db, store, viewerId)
    .where(`c.${store.subject}`, '=', subjectId)
    .where('c.parent_id', 'is', null);
  return newestFirst(store, query, page);
}

/** Replies and answers under a first-level comment, newest first. */
export async function threadReplies(
  db: Db,
  store: ThreadStore,
  commentId: number,
  page: PageArgs,
  viewerId: number | null = null,
): Promise<ThreadEntryRow[]> {
  return newestFirst(store, withAuthors(db, store, viewerId).where('c.parent_id', '=', commentId), page);
}

/** Counted in place, so that replies written at the same moment are all counted. */
export async function stepReplies(db: Db, store: ThreadStore, commentId: number): Promise<void> {
  await untyped(db)
    .updateTable(store.comments)
    .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
    .where('id', '=', commentId)
    .execute();
}

/** Direct replies counted from the rows themselves: for data loaded in bulk. */
export async function recountReplies(db: Db, store: ThreadStore, commentId: number): Promise<void> {
  await untyped(db)
    .updateTable(store.comments)
    .set((eb) => ({
      reply_count: eb
        .selectFrom(`${store.comments} as reply`)
        .select(eb.fn.countAll<number>().as('n'))
        .where('reply.parent_id', '=', commentId)
        .where('reply.reply_to_id', 'is', null),
    }))
    .where('id', '=', commentId)
    .execute();
}

/** Whether a like was made: the pair is the key, so a second like, even at the same moment, makes none. */
export async function addLike(db: Db, store: ThreadStore, commentId: number, userId: number, at: number) {
  const result = await untyped(db)
    .insertInto(store.likes)
    .values({ comment_id: commentId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether there was a like to take back. */
export async function removeLike(db: Db, store: ThreadStore, commentId: number, userId: number) {
  const result = await untyped(db)
    .deleteFrom(store.likes)
    .where('comment_id', '=', commentId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Steps the like count in place and answers the count after the step; it never goes below 0, whatever
 * was stored. With no step it answers the stored count.
 */
export async function stepLikes(db: Db, store: ThreadStore, commentId: number, delta: -1 | 0 | 1) {
  const row = await untyped(db)
    .updateTable(store.comments)
    .set((eb) => ({
      like_count: eb
        .case()
        .when('like_count', '>', -delta)
        .then(eb('like_count', '+', delta))
        .else(0)
        .end(),
    }))
    .where('id', '=', commentId)
    .returning('like_count')
    .executeTakeFirstOrThrow();
  return Number(row.like_count);
}

/** Likes counted from the rows themselves: for data loaded in bulk. */
export async function recountLikes(db: Db, store: ThreadStore, commentId: number): Promise<void> {
  await untyped(db)
    .updateTable(store.comments)
    .set((eb) => ({
      like_count: eb
        .selectFrom(store.likes)
        .select(eb.fn.countAll<number>().as('n'))
        .where(`${store.likes}.comment_id`, '=', commentId),
    }))
    .where('id', '=', commentId)
    .execute();
}

/**
 * Deletes a comment, reply or answer with everything under it and tells which it was; the reply count of
 * the comment it sat under is counted again. Not every thread table takes answers along by itself (the
 * listing thread only loosens an answer from the reply it answered, which would make it a reply of its
 * own), so the answers are gathered here, level by level.
 */
export async function deleteThreadComment(
  db: Db,
  store: ThreadStore,
  id: number,
): Promise<ThreadRow | undefined> {
  const comment = await findThreadComment(db, store, id);
  if (!comment) return undefined;
  const doomed = new Set([id]);
  for (let level = [id]; level.length > 0;) {
    const under = await untyped(db)
      .selectFrom(store.comments)
      .select('id')
      .where((eb) =>
        eb.or([eb('parent_id', 'in', level), eb('reply_to_id', 'in', level), eb('branch_id', 'in', level)]),
      )
      .execute();
    level = under.map((r: { id: number }) => r.id).filter((c: number) => !doomed.has(c));
    for (const c of level) doomed.add(c);
  }
  await untyped(db)
    .deleteFrom(store.comments)
    .where('id', 'in', [...doomed])
    .execute();
  if (comment.parent_id !== null) await recountReplies(db, store, comment.parent_id);
  return comment;
}
