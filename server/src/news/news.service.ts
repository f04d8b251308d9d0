import type { NewsArticle, NewsListEntry, NewsTickerEntry } from '@varkon/contract';
import type { Db } from '../db';
import { refusal, success, type Outcome } from '../http/outcome';
import { sanitiseArticle } from './article-html';
import { plainExcerpt } from './excerpt';
import {
  addNewsFavourite,
  favouriteNewsPage,
  findPublishedNews,
  latestNews,
  newsPage,
  removeNewsFavourite,
} from './news.repository';
import type { PageArgs } from '../listings/listings.repository';
import type { NewsViews } from './news-views';
import type { NewsRow } from './tables';

const TICKER_ENTRIES = 10;
const TICKER_EXCERPT = 40;

export const NEWS_DESC = { missing: '该资讯不存在' } as const;

export async function newsTicker(db: Db): Promise<NewsTickerEntry[]> {
  return (await latestNews(db, TICKER_ENTRIES)).map((n) => ({
    id: n.id,
    title: n.title,
    article: plainExcerpt(n.article, TICKER_EXCERPT),
  }));
}

function pictureList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

/** Pictures and the cover are left out (null) when there are none: the app shows its placeholder. */
function listEntry(row: NewsRow): NewsListEntry {
  const pictures = pictureList(row.pictures);
  return {
    newsId: row.id,
    title: row.title,
    publishTime: row.created_at,
    imgMin: row.cover_url || null,
    imgUrl: pictures.length > 0 ? pictures.join(',') : null,
    newsType: row.news_type,
    sortNum: row.view_count,
  };
}

export async function newsList(db: Db, newsType: number, page: PageArgs): Promise<NewsListEntry[]> {
  return (await newsPage(db, newsType, page)).map(listEntry);
}

/** The user's favourite articles as the list shows them, the newest favourite first; withdrawn ones are left out. */
export async function favouriteNews(db: Db, userId: number, page: PageArgs): Promise<NewsListEntry[]> {
  return (await favouriteNewsPage(db, userId, page)).map(listEntry);
}

/** Takes the article out of the user's favourites; one that is not among them (any more) is no error. */
export async function removeFavouriteNews(db: Db, userId: number, newsId: number): Promise<{ n: 0 }> {
  await removeNewsFavourite(db, userId, newsId);
  return { n: 0 };
}

/**
 * One article, its reader counted behind the reply (the count shown includes the readers not written
 * yet); its body sanitised on the way out, whatever was stored.
 */
export async function openNews(db: Db, views: NewsViews, id: number): Promise<Outcome<NewsArticle>> {
  const row = await findPublishedNews(db, id);
  if (!row) return refusal(NEWS_DESC.missing);
  views.record(id);
  return success({
    ...listEntry(row),
    sortNum: row.view_count + views.pending(id),
    article: sanitiseArticle(row.article),
  });
}

/** More than enough: each retry means another toggle of the same pair finished in between. */
const TOGGLE_ATTEMPTS = 10;

/**
 * Adds the article to the user's favourites, or takes it out when it is there already. The pair is the
 * table's key: of two toggles at the same moment one adds and the other finds the row and removes it.
 * A toggle that finds the row on adding but gone on removing saw another toggle remove it meanwhile,
 * and tries again, so that every toggle flips the state once.
 */
export async function toggleNewsFavourite(
  db: Db,
  userId: number,
  newsId: number,
  now: number,
): Promise<Outcome<{ n: 0 | 1 }>> {
  return db.transaction().execute(async (trx): Promise<Outcome<{ n: 0 | 1 }>> => {
    // A withdrawn article can still leave the favourites, not enter them.
    const published = (await findPublishedNews(trx, newsId)) !== undefined;
    for (let attempt = 0; attempt < TOGGLE_ATTEMPTS; attempt++) {
      if (published && (await addNewsFavourite(trx, userId, newsId, now))) return success({ n: 1 });
      if (await removeNewsFavourite(trx, userId, newsId)) return success({ n: 0 });
      if (!published) return refusal(NEWS_DESC.missing);
    }
    throw new Error(`the favourite of user ${userId} and article ${newsId} kept changing under the toggle`);
  });
}
