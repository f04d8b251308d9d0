import type { Generated, Insertable, Selectable } from 'kysely';

/** 1 published, 0 withdrawn: a withdrawn article is kept but shown nowhere. */
export const NEWS_STATUS = { withdrawn: 0, published: 1 } as const;

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** HTML as the editor wrote it, sanitised again whenever it is sent. */
  article: Generated<string>;
  /** 1 news, any other value management news. */
  news_type: Generated<number>;
  cover_url: Generated<string>;
  /** JSON text of string[]: the article's picture addresses. */
  pictures: Generated<string>;
  /** NEWS_STATUS */
  status: Generated<number>;
  view_count: Generated<number>;
  /** Also the publishing time shown. */
  created_at: number;
}

export interface NewsFavouritesTable {
  user_id: number;
  news_id: number;
  created_at: number;
}

export type NewsRow = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
