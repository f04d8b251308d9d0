import type { Generated, Insertable, Selectable } from 'kysely';

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** HTML as the editor wrote it. */
  article: Generated<string>;
  /** 1 news, any other value management news. */
  news_type: Generated<number>;
  cover_url: Generated<string>;
  /** JSON text of string[]: the article's picture addresses. */
  pictures: Generated<string>;
  created_at: number;
}

export type NewsRow = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
