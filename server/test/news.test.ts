/*
 * Checks the news list, the opening of an article with its reader count, and the favourite toggle,
 * on articles that `article` writes through the repository. A reader is counted in the reply at
 * once but stored later, so the stored figure is read only after a flush.
 */
import { describe, expect, it } from 'vitest';
import type { NewsArticle, NewsListEntry } from '@varkon/contract';
import { insertNews } from '../src/news/news.repository';
import { NEWS_STATUS, type NewNews } from '../src/news/tables';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, tick } from './helpers/market';

describe.each(DIALECTS)('news on $name', (dialect) => {
  const s = marketSuite(dialect);
  const article = (fields: Partial<NewNews> = {}) =>
    insertNews(s.t.db, { title: '资讯', article: '<p>正文</p>', created_at: tick(), ...fields });

  it('lists published articles of exactly the type asked, newest first, paged', async () => {
    // The pages are compared in full below, so no other article may be left in the table.
    await s.t.db.deleteFrom('news').execute();
    const at = tick();
    // Three at the same moment: the id keeps their order the same on every page.
    const same = [
      await article({ created_at: at }),
      await article({ created_at: at }),
      await article({ created_at: at }),
    ];
    const older = await article({
      created_at: at - 5000,
      cover_url: '/files/c.jpg',
      pictures: '["/files/a.jpg","/files/b.jpg"]',
    });
    await article({ news_type: 2 });
    // Later than the rest, so it would head the first page if withdrawn articles were not left
    // out.
    await article({ status: NEWS_STATUS.withdrawn, created_at: at + 1 });

    const page = async (pageNum: number) =>
      (await s.call<NewsListEntry[]>('/news/queryNewsList', { NewsType: '1', pageNum, pageSize: 2 })).data;
    // Four articles match at two a page, so the third page must come back empty.
    const ids = [...(await page(1)), ...(await page(2)), ...(await page(3))].map((n) => n.newsId);
    // Articles of the same moment are listed by id, highest first, hence the reversed order of
    // insertion.
    expect(ids).toEqual([...same.map((n) => n.id).reverse(), older.id]);

    // The second page holds one article of the same moment and then the older one. Its JSON array
    // of pictures goes out as a comma-separated string.
    const [last] = await page(2).then((p) => p.slice(1));
    expect(last).toEqual({
      newsId: older.id,
      title: '资讯',
      publishTime: at - 5000,
      imgMin: '/files/c.jpg',
      imgUrl: '/files/a.jpg,/files/b.jpg',
      newsType: 1,
      sortNum: 0,
    });
    // An article with neither cover nor pictures gives null for both, not an empty string.
    expect((await page(1))[0]).toMatchObject({ imgMin: null, imgUrl: null });
  });

  it('opens an article sanitised and counts its readers; a missing or withdrawn one is refused', async () => {
    const row = await article({
      article: '<p onclick="x()">正文</p><script>alert(1)</script>',
      news_type: 2,
    });
    const first = await s.call<NewsArticle>('/news/queryNewsInfo', { NewsId: row.id, userId: s.ann.id });
    // The `onclick` attribute goes, and the script goes with its content. `sortNum` is 1 because
    // the count includes the look being answered.
    expect(first).toMatchObject({
      state: 1,
      data: { newsId: row.id, article: '<p>正文</p>', newsType: 2, sortNum: 1 },
    });
    // No user is named here, and the look still counts.
    expect((await s.call<NewsArticle>('/news/queryNewsInfo', { NewsId: row.id })).data.sortNum).toBe(2);
    // Counted behind the reply, and stored once written.
    await s.t.app.market.newsViews.flush();
    const stored = await s.t.db
      .selectFrom('news')
      .select('view_count')
      .where('id', '=', row.id)
      .executeTakeFirst();
    expect(stored?.view_count).toBe(2);
    // Two stored views plus this one make 3, so the flush neither loses a look nor leaves it to be
    // counted twice.
    expect((await s.call<NewsArticle>('/news/queryNewsInfo', { NewsId: row.id })).data.sortNum).toBe(3);

    const withdrawn = await article({ status: NEWS_STATUS.withdrawn });
    // A withdrawn article gets the same answer as an id that does not exist.
    for (const NewsId of [withdrawn.id, row.id + 1000]) {
      expect(await s.call('/news/queryNewsInfo', { NewsId })).toMatchObject({
        state: 0,
        data: null,
        desc: '该资讯不存在',
      });
    }
  });

  it('toggles a favourite atomically, whatever title the app sends', async () => {
    const row = await article();
    const toggle = () =>
      s.call<{ n: number }>(
        '/news/collectNews',
        { newsId: row.id, userId: s.bob.id, title: '别的标题' },
        s.bob.token,
      );
    // `n` is the state after the toggle: 1 for kept, 0 for taken back.
    expect((await toggle()).data).toEqual({ n: 1 });
    expect((await toggle()).data).toEqual({ n: 0 });

    // Eight toggles at once end where they began, each one flipping the state once.
    const answers = (await Promise.all(Array.from({ length: 8 }, toggle))).map((r) => r.data.n);
    // Starting from 0, eight single flips answer 1, 0, 1, 0 and so on, four of each. Two toggles
    // acting on the same old state would upset that balance.
    expect(answers.sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    const kept = await s.t.db
      .selectFrom('news_favourites')
      .selectAll()
      .where('news_id', '=', row.id)
      .execute();
    expect(kept).toEqual([]);

    expect(
      await s.call('/news/collectNews', { newsId: row.id + 1000, userId: s.bob.id }, s.bob.token),
    ).toMatchObject({
      state: 0,
      desc: '该资讯不存在',
    });
    // Someone else's favourites are not the caller's to change.
    expect((await s.call('/news/collectNews', { newsId: row.id, userId: s.ann.id }, s.bob.token)).state).toBe(
      0,
    );
  });
});
