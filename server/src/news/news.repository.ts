import type { Db } from '../db';
import type { PageArgs } from '../listings/listings.repository';
import { NEWS_STATUS, type NewNews, type NewsRow } from './tables';

export async function insertNews(db: Db, news: NewNews): Promise<NewsRow> {
  return db.insertInto('news').values(news).returningAll().executeTakeFirstOrThrow();
}

export async function latestNews(db: Db, limit: number): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('status', '=', NEWS_STATUS.published)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Published articles of one type, newest first; the id keeps articles of the same moment in place. */
export async function newsPage(db: Db, newsType: number, page: PageArgs): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('news_type', '=', newsType)
    .where('status', '=', NEWS_STATUS.published)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}

export async function findPublishedNews(db: Db, id: number): Promise<NewsRow | undefined> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', NEWS_STATUS.published)
    .executeTakeFirst();
}

/** Adds readers to an article's count in place, so that counts written at the same moment all add up. */
export async function addNewsViews(db: Db, id: number, views: number): Promise<void> {
  await db
    .updateTable('news')
    .set((eb) => ({ view_count: eb('view_count', '+', views) }))
    .where('id', '=', id)
    .execute();
}

/** Whether a row was made: the pair is the key, so a second add at the same moment makes none. */
export async function addNewsFavourite(db: Db, userId: number, newsId: number, at: number): Promise<boolean> {
  const result = await db
    .insertInto('news_favourites')
    .values({ user_id: userId, news_id: newsId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'news_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeNewsFavourite(db: Db, userId: number, newsId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('news_favourites')
    .where('user_id', '=', userId)
    .where('news_id', '=', newsId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** One page of the user's favourite articles that are still published, the newest favourite first. */
export async function favouriteNewsPage(db: Db, userId: number, page: PageArgs): Promise<NewsRow[]> {
  return db
    .selectFrom('news_favourites')
    .innerJoin('news', 'news.id', 'news_favourites.news_id')
    .selectAll('news')
    .where('news_favourites.user_id', '=', userId)
    .where('news.status', '=', NEWS_STATUS.published)
    .orderBy('news_favourites.created_at', 'desc')
    .orderBy('news_favourites.news_id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
}
