import { inTransaction, type Db } from '../db';
import { CORPUS, postEntry, writeIndex } from '../search/word-index';
import type { PageArgs } from '../listings/listings.repository';
import { offsetOf } from '../search/query';
import type { NewPost, PostRow } from './tables';

/** A post with its topic's name and its author, as every card and the detail show it. */
export type PostWithAuthor = PostRow & {
  topic_name: string;
  author_nickname: string;
  author_avatar: string;
};

function withAuthor(db: Db) {
  return db
    .selectFrom('community_posts as p')
    .innerJoin('community_topics as t', 't.id', 'p.topic_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['t.name as topic_name', 'u.nickname as author_nickname', 'u.avatar as author_avatar']);
}

type PostQuery = ReturnType<typeof withAuthor>;

function newestFirst(query: PostQuery, page: PageArgs) {
  return query
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page));
}

export async function insertPost(db: Db, post: NewPost): Promise<PostRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx.insertInto('community_posts').values(post).returningAll().executeTakeFirstOrThrow();
    await writeIndex(trx, CORPUS.posts, [postEntry(row)]);
    return row;
  });
}

export async function findPost(db: Db, id: number): Promise<PostWithAuthor | undefined> {
  return withAuthor(db).where('p.id', '=', id).executeTakeFirst();
}

export async function topicPosts(db: Db, topicId: number, page: PageArgs): Promise<PostWithAuthor[]> {
  return newestFirst(withAuthor(db).where('p.topic_id', '=', topicId), page).execute();
}

export async function userPosts(db: Db, userId: number, page: PageArgs): Promise<PostWithAuthor[]> {
  return newestFirst(withAuthor(db).where('p.user_id', '=', userId), page).execute();
}

/** The posts of `ids`, in the order of `ids`; ids of posts gone are left out. */
export async function postsByIds(db: Db, ids: readonly number[]): Promise<PostWithAuthor[]> {
  if (ids.length === 0) return [];
  const rows = await withAuthor(db)
    .where('p.id', 'in', [...ids])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function newestPostIds(db: Db, page: PageArgs): Promise<number[]> {
  const rows = await db
    .selectFrom('community_posts')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The three posts a topic's box on the community home shows: the most commented, the most viewed of
 * the rest, the newest of the rest, each tie going to the newer post. Fewer than three when the topic
 * has fewer posts.
 */
export async function topicPicks(db: Db, topicId: number): Promise<PostWithAuthor[]> {
  const picked: PostWithAuthor[] = [];
  const orders = ['p.comment_count', 'p.view_count', 'p.created_at'] as const;
  for (const order of orders) {
    let query = withAuthor(db).where('p.topic_id', '=', topicId);
    if (picked.length > 0)
      query = query.where(
        'p.id',
        'not in',
        picked.map((p) => p.id),
      );
    const row = await query
      .orderBy(order, 'desc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) break;
    picked.push(row);
  }
  return picked;
}

export async function countUserPosts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('community_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function countTopicPosts(db: Db, topicId: number): Promise<number> {
  const row = await db
    .selectFrom('community_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('topic_id', '=', topicId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Adds readers to a post's count in place, so that counts written at the same moment all add up. */
export async function addPostViews(db: Db, id: number, views: number): Promise<void> {
  await db
    .updateTable('community_posts')
    .set((eb) => ({ view_count: eb('view_count', '+', views) }))
    .where('id', '=', id)
    .execute();
}

/** Steps a comment counter in place, so that comments written at the same moment are all counted. */
export async function stepPostCounter(
  db: Db,
  id: number,
  counter: 'comment_count' | 'total_comment_count',
): Promise<void> {
  await db
    .updateTable('community_posts')
    .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Both comment counters counted from the thread's rows: after a deletion or a bulk load. */
export async function recountPostComments(db: Db, id: number): Promise<void> {
  await db
    .updateTable('community_posts')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('community_comments')
        .select(eb.fn.countAll<number>().as('n'))
        .where('community_comments.post_id', '=', id)
        .where('community_comments.parent_id', 'is', null),
      total_comment_count: eb
        .selectFrom('community_comments')
        .select(eb.fn.countAll<number>().as('n'))
        .where('community_comments.post_id', '=', id),
    }))
    .where('id', '=', id)
    .execute();
}

/** Its thread, likes, favourites and index rows go with it. */
export async function deletePost(db: Db, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx.deleteFrom('community_posts').where('id', '=', id).executeTakeFirst();
    await writeIndex(trx, CORPUS.posts, [{ id, at: 0, words: null }]);
    return Number(result.numDeletedRows) > 0;
  });
}
