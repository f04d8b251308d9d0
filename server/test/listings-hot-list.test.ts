/*
 * Checks the hot list through HTTP and through the repository functions that read it in different
 * ways, then the cache of feed replies by itself. The list follows views, then age, then id. New
 * views reach it with the next snapshot, while new listings, comments and changes of status show
 * at the next read. The cache tests need no database: they set the clock by hand, count their
 * reads and announce writes with listingsChanged.
 */
import { describe, expect, it } from 'vitest';
import type { ListingCard } from '@varkon/contract';
import type { Db } from '../src/db';
import { MAX_PAGE } from '../src/http/params';
import { listingsChanged } from '../src/listings/changes';
import {
  hotListings,
  hotListingsAcross,
  hotListingsIn,
  setListingStatus,
} from '../src/listings/listings.repository';
import { ReplyCache } from '../src/listings/reply-cache';
import type { ListingRow } from '../src/listings/tables';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, pictures, tick } from './helpers/market';

describe.each(DIALECTS)('the hot list on $name', (dialect) => {
  const s = marketSuite(dialect);

  // Each test has a town of its own, so that the listings of the others stay out of its pages.
  const hot = async (town: string, pageNum: number, pageSize = 10) => {
    const reply = await s.call<ListingCard[]>('/goods/queryHotGoodsList', {
      pageNum,
      pageSize,
      goodsLocation: town,
    });
    expect(reply.state).toBe(1);
    return reply.data;
  };
  // The calls carry no token and so count as views by strangers. The flush writes the numbers
  // down, so if the order followed the stored views, it would move at once.
  const view = async (goodsId: number, times = 1) => {
    for (let i = 0; i < times; i += 1) await s.call('/goods/queryGoodsInfo', { goodsId });
    await s.t.app.market.views.flush();
  };

  it('pages over an order that views do not move until the next snapshot', async () => {
    // Equal views, so that a single view would lift a listing above all the others.
    const rows: ListingRow[] = [];
    // With 25 equal listings the order is newest first, and pages of 10 hold rows 24 to 15, 14 to
    // 5 and 4 to 0.
    for (let i = 0; i < 25; i += 1)
      rows.push(await listing(s.t.db, s.seller.id, { location: '山东省稳定市' }));
    const seen: number[] = [];
    for (const page of [1, 2, 3]) {
      const cards = await hot('稳定市', page);
      seen.push(...cards.map((c) => c.goodsId));
      // Others open the listing that would start the next page, and one on the page just read.
      const next = rows[rows.length - 1 - page * 10];
      // After page 1 this is row 14 and after page 2 row 4, each the first of the page to come.
      // After page 3 the index is -6, there is no such row and nothing is viewed. If views moved
      // the order, the row would jump to the top and its page would skip it.
      if (next) await view(next.id, 3);
      await view(cards[4]!.goodsId);
    }
    // 25 entries without a duplicate mean that nothing was skipped or shown twice between the
    // pages.
    expect(seen).toHaveLength(25);
    expect(new Set(seen).size).toBe(25);
    expect(seen).toEqual(rows.map((r) => r.id).reverse());

    // The next snapshot takes the views over.
    await s.t.app.market.hotSnapshot.refresh();
    const first = await hot('稳定市', 1);
    // Rows 14 and 4 got 3 views each, the fifth card of each page one. The two lead the new order,
    // the newer of them first.
    expect(first.slice(0, 2).map((c) => c.goodsId)).toEqual([rows[14]!.id, rows[4]!.id]);
  });

  it('shows every write to its listings at the next read', async () => {
    const a = await listing(s.t.db, s.seller.id, { location: '山东省诚实市', pictures: pictures('h1') });
    expect((await hot('诚实市', 1)).map((c) => c.goodsId)).toEqual([a.id]);
    expect((await hot('诚实市', 1))[0]!.goodsCommentNum).toBe(0);

    const comment = await s.call(
      '/goods/commentGoods',
      { userId: s.ann.id, goodsId: a.id, commentInfo: '还在吗' },
      s.ann.token,
    );
    expect(comment.state).toBe(1);
    // The same page was read just before the comment, so a reply or card kept from then would
    // still say 0.
    expect((await hot('诚实市', 1))[0]!.goodsCommentNum).toBe(1);

    const b = await listing(s.t.db, s.seller.id, { location: '山东省诚实市', created_at: tick() });
    // Both listings have equal views, so the later one goes first, without waiting for a snapshot.
    expect((await hot('诚实市', 1)).map((c) => c.goodsId)).toEqual([b.id, a.id]);

    await setListingStatus(s.t.db, b.id, 1, tick());
    expect((await hot('诚实市', 1)).map((c) => c.goodsId)).toEqual([a.id]);
  });

  it('finds places that few or no listings have, and reads a page near places the same every way', async () => {
    const rows: ListingRow[] = [];
    // Views of 9 and 7 put rows 3 and 0 in front. The three rows with 3 views follow newest first,
    // as 5, 2, 1, and row 4 with none is last.
    for (const view_count of [7, 3, 3, 9, 0, 3]) {
      rows.push(await listing(s.t.db, s.seller.id, { location: '山东省青岛市平度市', view_count }));
    }
    const lone = await listing(s.t.db, s.seller.id, { location: '西藏自治区阿里地区', view_count: 1 });
    const order = [3, 0, 5, 2, 1, 4].map((i) => rows[i]!.id);
    expect((await hot('平度', 1)).map((c) => c.goodsId)).toEqual(order);
    // The text starts and ends in the middle of place names, so it can be found as a substring but
    // not as a whole province, city or district.
    expect((await hot('东省青岛市平', 1, 4)).map((c) => c.goodsId)).toEqual(order.slice(0, 4));
    expect((await hot('阿里', 1)).map((c) => c.goodsId)).toEqual([lone.id]);
    // Both % and _ are taken as they are: 平度_ would match the first place if _ stood for any
    // character.
    for (const nowhere of ['火星', '%', '平度_']) expect(await hot(nowhere, 1)).toEqual([]);

    // A second place, with views equal to the first's, so that merging the places' runs must follow
    // the whole order (views, then newest, then id) across them.
    for (const view_count of [3, 9, 1]) {
      await listing(s.t.db, s.seller.id, { location: '山东省青岛市莱西市', view_count });
    }
    const places = ['山东省青岛市平度市', '山东省青岛市莱西市'];
    // The two places have nine listings with views 9, 9, 7, 3, 3, 3, 3, 1, 0. The pages cut
    // through the run of equal views, as page 3 of size 2 does with the fifth and sixth, and reach
    // the end, where page 5 of size 2 holds one listing.
    for (const [pageNum, pageSize] of [
      [1, 4],
      [2, 4],
      [3, 2],
      [4, 2],
      [5, 2],
      [2, 5],
    ] as const) {
      // The search by substring gives the expected page; reading the places by name has to agree
      // with it in both ways.
      const down = (await hotListings(s.t.db, { pageNum, pageSize, location: '青岛' })).map((r) => r.id);
      expect((await hotListingsIn(s.t.db, places, { pageNum, pageSize })).map((r) => r.id)).toEqual(down);
      expect((await hotListingsAcross(s.t.db, places, { pageNum, pageSize })).map((r) => r.id)).toEqual(down);
    }
    expect((await hot('青岛', 1, 9)).map((c) => c.goodsId)).toHaveLength(9);
  });

  it.each([
    ['/goods/queryHotGoodsList', {}],
    ['/goods/searchBox', { searchStr: '挖掘机' }],
    ['/goods/queryGoodDealersGoods', { dealersId: 1 }],
  ])('%s serves pages up to the last one scrolling reaches, and refuses deeper ones', async (path, extra) => {
    // With 100 per page the last allowed page lies far beyond the few listings here, so it is
    // empty but still a success.
    const at = (pageNum: number | string) => s.call(path, { ...extra, pageNum, pageSize: 100 });
    expect(await at(MAX_PAGE)).toMatchObject({ state: 1, data: [] });
    // The first page past the limit is refused just like absurd ones, with status 400 and no data.
    for (const deep of [MAX_PAGE + 1, 100000, 1e9]) {
      const reply = await at(deep);
      expect(reply).toMatchObject({ state: 0, data: null, status: 400 });
      expect(reply.desc).toMatch(/^参数错误/);
    }
  });
});

describe('kept feed replies', () => {
  // The caches and listingsChanged receive this same object, so a change announced on it reaches
  // the caches made here.
  const db = { isTransaction: false } as unknown as Db;
  const value = (bytes: Buffer) => (JSON.parse(bytes.toString()) as { data: unknown }).data;
  // Waits until promise callbacks already due have run, so that a finished read has been taken in
  // by the cache.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('serve a read once for callers asking at once, and again until a write or the time is up', async () => {
    let clock = 0;
    const cache = new ReplyCache(db, { ttlMs: 1000, now: () => clock });
    let reads = 0;
    const read = async () => ++reads;
    // The second caller joins the read already under way, so both get 1 and the counter stands at
    // 1.
    const [x, y] = await Promise.all([cache.reply('k', read), cache.reply('k', read)]);
    expect([value(x), value(y), reads]).toEqual([1, 1, 1]);
    expect(value(await cache.reply('k', read))).toBe(1);
    expect(value(await cache.reply('other', read))).toBe(2);

    listingsChanged(db);
    // The read for the other key was number 2, so reading this key again after the write gives 3.
    expect(value(await cache.reply('k', read))).toBe(3);
    clock = 400;
    expect(value(await cache.reply('k', read))).toBe(3);
    // At 400 of 1000 the reply is not yet halfway through its life, so no read was started behind
    // it either.
    expect(reads).toBe(3);
    clock = 2000;
    expect(value(await cache.reply('k', read))).toBe(4);
  });

  it('read a reply asked for late in its life again while still serving the kept one', async () => {
    let clock = 0;
    const cache = new ReplyCache(db, { ttlMs: 1000, now: () => clock });
    let reads = 0;
    let release = () => {};
    // Each call leaves a read hanging and points release at it. The counter goes up when the read
    // is let go, not when it starts.
    const slow = () => new Promise<number>((resolve) => (release = () => resolve(++reads)));
    const first = cache.reply('k', slow);
    // This works because the cache starts the read within the call above; otherwise release would
    // still be the empty function and the reply would never come.
    release();
    expect(value(await first)).toBe(1);

    // Past half its life: the kept reply answers at once, and one read starts behind it.
    clock = 600;
    expect(value(await cache.reply('k', slow))).toBe(1);
    // A second caller in the late half gets the kept reply too and does not start another read,
    // which the count of 2 below confirms.
    expect(value(await cache.reply('k', slow))).toBe(1);
    release();
    await turn();
    expect(reads).toBe(2);
    clock = 1500;
    // The new reply dates from 600 and is 900 old now, so it still answers, where the first one,
    // from 0, would have run out at 1000.
    expect(value(await cache.reply('k', slow))).toBe(2);

    // Never past its end: once it ran out, callers wait for the read.
    clock = 3000;
    const late = cache.reply('k', slow);
    let settled = false;
    void late.then(() => (settled = true));
    await turn();
    // The expired reply is not handed out in the meantime: the caller is still waiting after a
    // full turn.
    expect(settled).toBe(false);
    release();
    expect(value(await late)).toBe(3);
  });

  it('never keep a reply read while a write was committed', async () => {
    const cache = new ReplyCache(db);
    let reads = 0;
    const racing = async () => {
      reads += 1;
      // The write commits while this read is under way: the read may have missed it.
      listingsChanged(db);
      return reads;
    };
    // The caller who started the read still gets its result, 1, but it is not kept, so the next
    // call for the same key reads again and gets 2.
    expect(value(await cache.reply('k', racing))).toBe(1);
    expect(value(await cache.reply('k', async () => ++reads))).toBe(2);
  });
});
