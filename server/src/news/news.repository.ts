import type { Db } from '../db';
import type { NewNews, NewsRow } from './tables';

export async function insertNews(db: Db, news: NewNews): Promise<NewsRow> {
  return db.insertInto('news').values(news).returningAll().executeTakeFirstOrThrow();
}

export async function latestNews(db: Db, limit: number): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
