import type { NewsTickerEntry } from '@varkon/contract';
import type { Db } from '../db';
import { plainExcerpt } from './excerpt';
import { latestNews } from './news.repository';

const TICKER_ENTRIES = 10;
const TICKER_EXCERPT = 40;

export async function newsTicker(db: Db): Promise<NewsTickerEntry[]> {
  return (await latestNews(db, TICKER_ENTRIES)).map((n) => ({
    id: n.id,
    title: n.title,
    article: plainExcerpt(n.article, TICKER_EXCERPT),
  }));
}
