/*
 * Checks a draft and stores it as a news row. Title, type, sanitised body and picture addresses
 * are checked in that order, and the first fault throws a PublishError, so a refused draft inserts
 * nothing. Status and view count are not set here and fall to the table's defaults.
 */
import type { Db } from '../db';
import { isPictureAddress } from '../files/picture-address';
import { sanitiseArticle } from './article-html';
import { insertNews } from './news.repository';
import type { NewsRow } from './tables';

export class PublishError extends Error {
  override name = 'PublishError';
}

export interface ArticleDraft {
  title: string;
  html: string;
  newsType: number;
  cover?: string;
  pictures?: readonly string[];
}

const TITLE_MAX = 200;

/** Publishes an article; its body is sanitised here already, and again whenever it is sent. */
export async function publishArticle(db: Db, draft: ArticleDraft, now: number): Promise<NewsRow> {
  const title = draft.title.trim();
  if (!title) throw new PublishError('the title is empty');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...title].length > TITLE_MAX)
    throw new PublishError(`the title is longer than ${TITLE_MAX} characters`);
  // isInteger also turns away NaN, which is what a type that is not a number arrives as.
  if (!Number.isInteger(draft.newsType) || draft.newsType < 1 || draft.newsType > 99) {
    throw new PublishError('the type must be a whole number from 1 to 99 (1 news, 2 management news)');
  }
  const article = sanitiseArticle(draft.html);
  // Tested after sanitising, since a body holding only a script has text before it and none after.
  if (!article.trim()) throw new PublishError('the article has no content left once sanitised');
  for (const address of [...(draft.cover ? [draft.cover] : []), ...(draft.pictures ?? [])]) {
    if (!isPictureAddress(address))
      throw new PublishError(`"${address}" is not an http(s) address or a /files/ path`);
  }
  return insertNews(db, {
    title,
    article,
    news_type: draft.newsType,
    cover_url: draft.cover ?? '',
    pictures: JSON.stringify(draft.pictures ?? []),
    created_at: now,
  });
}
