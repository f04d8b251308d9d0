import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { HotSnapshot } from './hot-snapshot';
import { ListingCache } from './listing-cache';
import { PlaceList } from './places';
import { ReplyCache } from './reply-cache';
import { ViewLog } from './view-log';
import { NewsViews } from '../news/news-views';
import { ViewCounts } from '../db/view-counts';
import { addPostViews } from '../community/posts.repository';

/**
 * What the market keeps between requests: views not written yet, the hot list's order, its replies and
 * the places listings stand in.
 */
export interface Market {
  views: ViewLog;
  /** Listings as their detail shows them. */
  listings: ListingCache;
  hotSnapshot: HotSnapshot;
  hotReplies: ReplyCache;
  places: PlaceList;
  /** Readers of articles not written yet. */
  newsViews: NewsViews;
  /** Readers of community posts not written yet. */
  postViews: ViewCounts;
  /** Writes the last views and stops the schedule. */
  close(): Promise<void>;
}

export async function openMarket(db: Db, log: FastifyBaseLogger): Promise<Market> {
  const hotSnapshot = new HotSnapshot(db, log);
  const views = new ViewLog(db, log, (ids) => hotSnapshot.viewsWritten(ids));
  const newsViews = new NewsViews(db, log);
  const postViews = new ViewCounts(db, log, addPostViews, 'posts');
  await hotSnapshot.start();
  return {
    views,
    listings: new ListingCache(db, views),
    hotSnapshot,
    hotReplies: new ReplyCache(db, { kept: 'hot_list' }),
    places: new PlaceList(db),
    newsViews,
    postViews,
    async close() {
      await hotSnapshot.stop();
      await views.close();
      await newsViews.close();
      await postViews.close();
    },
  };
}
