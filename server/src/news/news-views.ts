/*
 * Ties the shared view counter to articles by giving it addNewsViews as the function that stores
 * the counts.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { ViewCounts } from '../db/view-counts';
import { addNewsViews } from './news.repository';

/** Readers of articles, counted behind the reply. */
export class NewsViews extends ViewCounts {
  constructor(db: Db, log: Pick<FastifyBaseLogger, 'error'>) {
    super(db, log, addNewsViews, 'articles');
  }
}
