/*
 * Checks the favourites lists of listings, trade shows and articles on each dialect. A table of
 * the three kinds hides their different inserts and reply shapes, so one paging test serves them
 * all. The later tests cover what a list leaves out, how removals behave when repeated, and that a
 * user can act only on their own favourites. Targets and marks are mostly written through the
 * repositories with chosen times, then read through the API with the user's token. Most tests sign
 * in a new user, so that marks from other tests don't disturb exact counts.
 */
import { describe, expect, it } from 'vitest';
import type { ExpoEntry, FavouriteListingsPage, NewsListEntry } from '@varkon/contract';
import { addExpoFavourite, insertExpo } from '../src/expo/expo.repository';
import { addFavourite } from '../src/listings/favourites.repository';
import { LISTING_STATUS } from '../src/listings/tables';
import { addNewsFavourite, insertNews } from '../src/news/news.repository';
import { NEWS_STATUS } from '../src/news/tables';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, pictures, tick, type User } from './helpers/market';

/**
 * Spacing the marks by whole hours keeps their times clearly apart.
 */
const HOUR = 3600_000;

describe.each(DIALECTS)('favourites lists on $name', (dialect) => {
  const s = marketSuite(dialect);

  /** Each kind of favourite: how to make a target and mark it, and how the list names its entries. */
  const kinds = [
    {
      name: 'listings',
      path: '/goods/queryMyCollect',
      // `at` is the time of the mark and also makes the name distinct, so each call creates a
      // target of its own and returns its id for comparison with the list.
      async favourite(userId: number, at: number) {
        const row = await listing(s.t.db, s.seller.id, { name: `设备${at}` });
        await addFavourite(s.t.db, userId, row.id, at);
        return row.id;
      },
      // This list is wrapped in an object and is null for a user without favourites; null is read
      // as no ids so that all three kinds can be compared as arrays.
      ids: (data: unknown) => ((data as FavouriteListingsPage).listFansInfo ?? []).map((e) => e.goodsId),
    },
    {
      name: 'trade shows',
      path: '/expo/queryExpoCollectReception',
      // Here `at` dates both the show and its mark, while the ids still follow the order of
      // insertion, so a list sorted by id would fail.
      async favourite(userId: number, at: number) {
        const row = await insertExpo(s.t.db, {
          name: `展会${at}`,
          first_day: '2026-05-01',
          last_day: '2026-05-03',
          created_at: at,
        });
        await addExpoFavourite(s.t.db, userId, row.id, at);
        return row.id;
      },
      ids: (data: unknown) => (data as ExpoEntry[]).map((e) => e.expoId),
    },
    {
      name: 'articles',
      path: '/news/queryCollectNewsList',
      async favourite(userId: number, at: number) {
        const row = await insertNews(s.t.db, { title: `资讯${at}`, created_at: at });
        await addNewsFavourite(s.t.db, userId, row.id, at);
        return row.id;
      },
      ids: (data: unknown) => (data as NewsListEntry[]).map((e) => e.newsId),
    },
  ];

  it.each(kinds)('pages 25 favourite $name into 20 and 5, the newest favourite first', async (kind) => {
    // A user made for this kind starts without favourites, which the exact page contents depend
    // on.
    const user = await signedInUser(s.t.db, `收藏${kind.name}`);
    const base = tick();
    // Marked in an order unlike the targets' own, so that the list must follow the favourites' times.
    const made: Array<{ id: number; at: number }> = [];
    // 7 and 25 share no factor, so n * 7 % 25 gives each hour from 0 to 24 exactly once, in the
    // order 0, 7, 14, 21, 3 and so on. No two marks share a time, which leaves only one correct
    // order.
    for (let n = 0; n < 25; n++) {
      const at = base + ((n * 7) % 25) * HOUR;
      made.push({ id: await kind.favourite(user.id, at), at });
    }
    // Somebody else's favourite stays out of this user's list.
    await kind.favourite(s.ann.id, base + 30 * HOUR);

    const page = async (pageNum: number) =>
      kind.ids((await s.call(kind.path, { userId: user.id, pageNum, pageSize: 20 }, user.token)).data);
    // Sorts a copy, newest mark first. The top entry is the one made with n = 7, since 49 % 25 is
    // 24.
    const expected = [...made].sort((a, b) => b.at - a.at).map((m) => m.id);
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first).toEqual(expected.slice(0, 20));
    expect(second).toEqual(expected.slice(20));
    expect(third).toEqual([]);
  });

  it('lists favourite listings as they are now: deleted ones left out, off-shelf ones kept, count beside', async () => {
    const user = await signedInUser(s.t.db, '藏家');
    const call = (pageNum = 1) =>
      s.call<FavouriteListingsPage>(
        '/goods/queryMyCollect',
        { userId: user.id, pageNum, pageSize: 20 },
        user.token,
      );
    // A user who has never marked a listing gets null in place of a list, unlike a page past the
    // end, which is checked last.
    expect((await call()).data).toEqual({ count: 0, listFansInfo: null });

    const bare = await listing(s.t.db, s.seller.id, { name: '无图设备' });
    const offShelf = await listing(s.t.db, s.seller.id, { status: LISTING_STATUS.offShelf });
    // The mark below is still written for this deleted listing, so it is the query that has to
    // leave it out.
    const deleted = await listing(s.t.db, s.seller.id, { status: LISTING_STATUS.deleted });
    const shown = await listing(s.t.db, s.seller.id, { pictures: pictures('a', 'b') });
    // Adding the index dates each mark later than the one before, so the expected order is the
    // reverse: shown, offShelf, bare.
    for (const [n, row] of [bare, offShelf, deleted, shown].entries())
      await addFavourite(s.t.db, user.id, row.id, tick() + n);
    // Renamed after it was marked: the list must read the listing's present name and not one kept
    // with the favourite.
    await s.t.db.updateTable('listings').set({ name: '改名后的设备' }).where('id', '=', shown.id).execute();

    const { data } = await call();
    // Four were marked but the deleted one isn't counted, so the count agrees with the entries
    // that can be listed.
    expect(data.count).toBe(3);
    expect(data.listFansInfo!.map((e) => [e.goodsId, e.goodsStatus])).toEqual([
      [shown.id, LISTING_STATUS.onSale],
      [offShelf.id, LISTING_STATUS.offShelf],
      [bare.id, LISTING_STATUS.onSale],
    ]);
    expect(data.listFansInfo![0]).toMatchObject({
      goodsName: '改名后的设备',
      goodsImgUrl: '/files/a.jpg,/files/b.jpg',
      nickName: '卖家',
      goodsLocation: '山东省青岛市崂山区',
    });
    // A listing without pictures gives an empty string here, where the others join their paths
    // with commas.
    expect(data.listFansInfo![2]!.goodsImgUrl).toBe('');
    // Past the end the list is empty, not null: the user does have favourites.
    expect((await call(2)).data).toEqual({ count: 3, listFansInfo: [] });
  });

  it('leaves withdrawn articles out of the list', async () => {
    const user = await signedInUser(s.t.db, '读者');
    const kept = await insertNews(s.t.db, { title: '留下', created_at: tick() });
    const gone = await insertNews(s.t.db, {
      title: '撤回',
      status: NEWS_STATUS.withdrawn,
      created_at: tick(),
    });
    // Both articles are marked in the same way, so only the withdrawn status can explain the
    // missing one.
    await addNewsFavourite(s.t.db, user.id, kept.id, tick());
    await addNewsFavourite(s.t.db, user.id, gone.id, tick());
    const list = await s.call<NewsListEntry[]>(
      '/news/queryCollectNewsList',
      { userId: user.id, pageNum: 1, pageSize: 20 },
      user.token,
    );
    expect(list.data.map((e) => [e.newsId, e.title])).toEqual([[kept.id, '留下']]);
  });

  it('removes show and article favourites idempotently; an article removed can be set again', async () => {
    const user = await signedInUser(s.t.db, '取消者');
    const show = await insertExpo(s.t.db, {
      name: '展',
      first_day: '2026-05-01',
      last_day: '2026-05-01',
      created_at: tick(),
    });
    const article = await insertNews(s.t.db, { title: '文', created_at: tick() });
    await addExpoFavourite(s.t.db, user.id, show.id, tick());
    await addNewsFavourite(s.t.db, user.id, article.id, tick());
    // Returns the lengths of the show list and the article list, in that order. No page is sent,
    // so the endpoints must also work without paging parameters.
    const lists = async () => [
      (await s.call<ExpoEntry[]>('/expo/queryExpoCollectReception', { userId: user.id }, user.token)).data
        .length,
      (await s.call<NewsListEntry[]>('/news/queryCollectNewsList', { userId: user.id }, user.token)).data
        .length,
    ];
    expect(await lists()).toEqual([1, 1]);

    // The second round finds nothing left to remove and must still succeed with the same answer:
    // expoState 1 and n 0 both mean that it is not a favourite.
    for (let i = 0; i < 2; i++) {
      expect(
        await s.call('/expo/cancelCollect', { userId: user.id, expoId: show.id }, user.token),
      ).toMatchObject({
        state: 1,
        data: { expoState: 1 },
      });
      expect(
        await s.call('/news/deleteCollectNews', { userId: user.id, newsId: article.id }, user.token),
      ).toMatchObject({ state: 1, data: { n: 0 } });
    }
    expect(await lists()).toEqual([0, 0]);

    const again = await s.call(
      '/news/collectNews',
      { userId: user.id, newsId: article.id, title: '文' },
      user.token,
    );
    expect(again).toMatchObject({ state: 1, data: { n: 1 } });
    // Only the article was marked again, so the show list stays empty.
    expect(await lists()).toEqual([0, 1]);
  });

  // Covers reading and removing alike; the parameters listed are those each path needs besides
  // userId.
  it.each([
    ['/goods/queryMyCollect', {}],
    ['/expo/queryExpoCollectReception', {}],
    ['/expo/cancelCollect', { expoId: 1 }],
    ['/news/queryCollectNewsList', {}],
    ['/news/deleteCollectNews', { newsId: 1 }],
  ])('%s acts only for the signed-in user', async (path, params) => {
    const other: User = s.bob;
    // Refused twice over: Ann's token with Bob's userId, and then Bob's userId with no token at
    // all.
    const asAnn = await s.call(path, { ...params, userId: other.id }, s.ann.token);
    expect(asAnn.state).toBe(0);
    expect((await s.call(path, { ...params, userId: other.id })).state).toBe(0);
  });

  it("refuses a removal of somebody else's favourite and keeps it", async () => {
    const show = await insertExpo(s.t.db, {
      name: '他人的展',
      first_day: '2026-05-01',
      last_day: '2026-05-01',
      created_at: tick(),
    });
    await addExpoFavourite(s.t.db, s.bob.id, show.id, tick());
    // The answer is not examined here, as the table above covers the refusal; what matters is that
    // Bob's mark is still there afterwards.
    await s.call('/expo/cancelCollect', { userId: s.bob.id, expoId: show.id }, s.ann.token);
    const bobs = await s.call<ExpoEntry[]>(
      '/expo/queryExpoCollectReception',
      { userId: s.bob.id },
      s.bob.token,
    );
    // Looks for this one show and not for an exact list, since Bob is shared by the suite and may
    // have other favourites.
    expect(bobs.data.map((e) => e.expoId)).toContain(show.id);
  });
});
