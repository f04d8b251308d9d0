/*
 * Checks over HTTP what the home page, the listing feeds and the dealer lists answer, once for
 * each database dialect, and checks the outside link setting straight from the configuration
 * loader. Each dialect block starts one app, fills its database through repository functions and
 * helpers, and reads the results back through the routes. The tests of a block share that database
 * and rows stay between them, so expected lists have to allow for what earlier tests stored. Where
 * an order is promised, rows are stored in a different order or given ties, so that insertion
 * order alone cannot pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DealerEntry, ListingRecord } from '@varkon/contract';
import { loadConfig } from '../src/config';
import { foldAll } from '../src/chat/conversation-fold';
import { insertMessages } from '../src/chat/messages.repository';
import { insertBanner, insertCategory, insertHotTerm, logSearch } from '../src/listings/home.repository';
import { setListingStatus } from '../src/listings/listings.repository';
import { insertNews } from '../src/news/news.repository';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, listing, pictures, tick, setProfile } from './helpers/market';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Keeps the order of the answer, so comparing its result checks sorting as well as membership.
 */
const ids = (list: ListingRecord[]) => list.map((l) => l.goodsId);

describe('the outside link setting', () => {
  // A value not given leaves its variable out altogether instead of setting it to undefined, which
  // is how an unset environment variable looks to the loader.
  const load = (url?: string, image?: string) =>
    loadConfig({
      ...(url ? { VARKON_OUTSIDE_LINK_URL: url } : {}),
      ...(image ? { VARKON_OUTSIDE_LINK_IMAGE: image } : {}),
    }).outsideLink;

  it('takes a web address with its picture, or nothing', () => {
    expect(load()).toBeUndefined();
    expect(load('https://expo.example.com/a?b=1', '/files/x.jpg')).toEqual({
      url: 'https://expo.example.com/a?b=1',
      image: '/files/x.jpg',
    });
  });

  // The two settings stand or fall together: either one alone is refused, and so is a pair in
  // which one half is malformed.
  it.each([
    ['an address without picture', 'https://expo.example.com', undefined],
    ['a picture without address', undefined, '/files/x.jpg'],
    ['a script address', 'javascript:alert(1)', '/files/x.jpg'],
    ['a relative picture', 'https://expo.example.com', 'x.jpg'],
  ])('refuses %s', (_what, url, image) => {
    // The pattern is the shared start of both variable names, so it accepts an error about the
    // address or about the picture.
    expect(() => load(url, image)).toThrow(/VARKON_OUTSIDE_LINK/);
  });
});

describe.each(DIALECTS)('home content on $name', (dialect) => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;

  beforeAll(async () => {
    // The link can only be given at start. The listing feeds block starts its app without these
    // variables to get the state 0 answer.
    t = await startApp(dialect, {
      env: {
        VARKON_OUTSIDE_LINK_URL: 'https://expo.example.com/2026',
        VARKON_OUTSIDE_LINK_IMAGE: '/files/expo.jpg',
      },
    });
    call = caller(t);
  });
  afterAll(() => t.close());

  it('gives banners, the first 20 main categories in display order and the outside link', async () => {
    // Stored second-place first, so an answer in insertion or id order would fail the check below.
    await insertBanner(t.db, { image_url: '/files/b2.jpg', sort_order: 2, created_at: 1 });
    await insertBanner(t.db, { image_url: '/files/b1.jpg', sort_order: 1, created_at: 1 });
    // 22 main categories, stored out of order, each with a sub-category that must not show.
    for (let id = 22; id >= 1; id -= 1) {
      // Id and sort_order are the same number and are stored from 22 down to 1, so the expected
      // answer is 1 to 20, and 21 and 22 fall past the limit.
      await insertCategory(t.db, {
        id,
        parent_id: null,
        name: `类${id}`,
        icon_url: `/i/${id}.png`,
        sort_order: id,
        created_at: 1,
      });
      // With sort_order 0 a sub-category would come ahead of every main one, so a query that
      // forgot to leave them out would show ids above 100 at the front.
      await insertCategory(t.db, {
        id: 100 + id,
        parent_id: id,
        name: `子${id}`,
        sort_order: 0,
        created_at: 1,
      });
    }

    const banners = await call<{ id: number; url: string }[]>('/goods/queryBanner');
    expect(banners.data.map((b) => b.url)).toEqual(['/files/b1.jpg', '/files/b2.jpg']);
    // An exact match: the sort order and creation time of the row must not reach the client.
    expect(banners.data[0]).toEqual({ id: expect.any(Number), url: '/files/b1.jpg' });

    const types =
      await call<{ id: number; typeName: string; typeImgUrl: string }[]>('/goods/queryTwentyType');
    expect(types.data.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(types.data[19]).toEqual({ id: 20, typeName: '类20', typeImgUrl: '/i/20.png' });

    // Despite its path, this route takes no upload here: it answers the configured link, with the
    // address under fileurl.
    expect(await call('/goods/uploadFile')).toMatchObject({
      state: 1,
      data: { fileurl: 'https://expo.example.com/2026', image: '/files/expo.jpg' },
    });
  });

  it('gives the news ticker newest first with a plain-text excerpt', async () => {
    await insertNews(t.db, { title: '旧闻', article: '<p>old</p>', created_at: 1000 });
    // The markup covers each step of the excerpt: the heading's end becomes a space, the entity
    // becomes a plain ampersand, the script goes together with its content and leaves a space, and
    // the non-breaking space separates words like any other.
    await insertNews(t.db, {
      title: '展会开幕',
      article: '<h1>青岛</h1><p>机床&amp;设备<script>alert(1)</script>展&nbsp;开幕</p>',
      created_at: 2000,
    });
    const news = await call<{ id: number; title: string; article: string }[]>('/news/queryInformation');
    expect(news.data.map((n) => n.title)).toEqual(['展会开幕', '旧闻']);
    expect(news.data[0]).toEqual({
      id: expect.any(Number),
      title: '展会开幕',
      article: '青岛 机床&设备 展 开幕',
    });
  });

  it('puts the operator terms first, then the most searched of the last 30 days', async () => {
    const now = Date.now();
    await insertHotTerm(t.db, { term: '数控机床', sort_order: 2, created_at: 1 });
    await insertHotTerm(t.db, { term: '挖掘机', sort_order: 1, created_at: 1 });
    // Logs one search several times with the same time stamp, so the parallel writes may land in
    // any order without changing the count or the age.
    const search = (term: string, times: number, at: number) =>
      Promise.all(Array.from({ length: times }, () => logSearch(t.db, { term, userId: null, at })));
    await search('叉车', 3, now - DAY);
    await search('注塑机', 5, now - 2 * DAY);
    await search('挖掘机', 9, now - DAY); // already an operator term: not twice
    await search('老机器', 20, now - 31 * DAY); // too old
    // Terms are offered while they find something.
    const seller = (await signedInUser(t.db, '热词卖家')).id;
    // Every term gets a listing that matches it, 叉车 through the longer name 电动叉车. The old term has
    // one too, so its absence can only come from its age, although its 20 searches are the highest
    // count.
    for (const name of ['挖掘机', '数控机床', '注塑机', '电动叉车', '老机器'])
      await listing(t.db, seller, { name });
    const terms = await call<{ id: number; recommendstr: string }[]>('/goods/recommendHotGoods', {
      userId: 1,
    });
    // The operator's terms follow their sort_order (1, then 2) whatever their searches; the rest
    // follow by count, 5 before 3.
    expect(terms.data.map((x) => x.recommendstr)).toEqual(['挖掘机', '数控机床', '注塑机', '叉车']);
    // Operator terms and searched terms come from different sources, yet their ids must not
    // collide within one answer.
    expect(new Set(terms.data.map((x) => x.id)).size).toBe(4);
  });
});

describe.each(DIALECTS)('listing feeds on $name', (dialect) => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let qingdao: number;
  let jinan: number;

  beforeAll(async () => {
    t = await startApp(dialect);
    call = caller(t);
    qingdao = (await signedInUser(t.db, '青岛重工')).id;
    jinan = (await signedInUser(t.db, '济南机床')).id;
  });
  afterAll(() => t.close());

  it('answers state 0 for the outside link when the operator set none', async () => {
    expect(await call('/goods/uploadFile')).toMatchObject({ state: 0, data: null });
  });

  it('orders the hot list by views, then newest, matches the location as a substring and pages', async () => {
    // The first and third listings tie at 5 views, so the newer one must lead: the expected order
    // is 9 views, then the later 5, then the earlier 5.
    const a = await listing(t.db, qingdao, { name: '装载机', view_count: 5, pictures: pictures('a1', 'a2') });
    const b = await listing(t.db, qingdao, { name: '推土机', view_count: 9 });
    const c = await listing(t.db, jinan, { name: '车床', view_count: 5, location: '山东省济南市历下区' });
    // Not on the hot list: a purchase request, an off-shelf and a deleted listing.
    await listing(t.db, qingdao, { type: 1, view_count: 99 });
    // With 99 views each of these would head the list if the status or type condition were
    // dropped.
    await listing(t.db, qingdao, { status: 1, view_count: 99 });
    await listing(t.db, qingdao, { status: 4, view_count: 99 });

    const all = await call<ListingRecord[]>('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 10 });
    expect(ids(all.data)).toEqual([b.id, c.id, a.id]);

    // The two listings of the first seller name no location themselves and are found through the
    // helper's default, while the one in 济南 drops out.
    const near = await call<ListingRecord[]>('/goods/queryHotGoodsList', {
      pageNum: 1,
      pageSize: 10,
      goodsLocation: '青岛',
    });
    expect(ids(near.data)).toEqual([b.id, a.id]);
    // A card carries what it shows, and nothing more.
    expect(near.data[1]).toEqual({
      goodsId: a.id,
      userId: qingdao,
      goodsName: '装载机',
      goodsPrice: '120000',
      goodsImgUrl: '/files/a1.jpg,/files/a2.jpg',
      goodsThumbnailsUrl: '/files/a1-t.jpg,/files/a2-t.jpg',
      goodsCommentNum: 0,
      evidenceNum: 0,
      evidenceOf: 5,
    });

    // Three listings at two a page: page 2 holds the single one left, and page 3, past the end, is
    // an empty list and not an error.
    const page2 = await call<ListingRecord[]>('/goods/queryHotGoodsList', { pageNum: 2, pageSize: 2 });
    expect(ids(page2.data)).toEqual([a.id]);
    const page3 = await call<ListingRecord[]>('/goods/queryHotGoodsList', { pageNum: 3, pageSize: 2 });
    expect(page3.data).toEqual([]);

    // Pattern characters in the filter are taken as they are.
    const wild = await call<ListingRecord[]>('/goods/queryHotGoodsList', { goodsLocation: '%' });
    expect(wild.data).toEqual([]);
  });

  it('searches name, model and category names, with the location filter', async () => {
    const older = await listing(t.db, jinan, {
      location: '山东省济南市历下区',
      name: '立式加工中心',
      model: 'VMC-850',
      category_name: '机床',
    });
    const newer = await listing(t.db, qingdao, {
      name: '龙门铣',
      category_name: '机床',
      subcategory_name: '铣床',
    });
    const model = await listing(t.db, qingdao, { name: '旧设备', model: 'vmc-1160' });

    const search = (params: Record<string, string | number>) =>
      call<ListingRecord[]>('/goods/searchBox', params).then((r) => ids(r.data));
    // The 车床 listing stored earlier stays out although its seller is called 济南机床: seller names are
    // not searched.
    const both = await search({ searchStr: '机床' });
    // The order is left open here, and a copy is sorted because the order the server gave is
    // needed again for the paging check.
    expect([...both].sort()).toEqual([older.id, newer.id].sort());
    // The upper-case search also finds the lower-case model, and the newer listing comes first.
    expect(await search({ searchStr: 'VMC' })).toEqual([model.id, older.id]);
    expect(await search({ searchStr: '铣' })).toEqual([newer.id]);
    expect(await search({ searchStr: '机床', goodsLocation: '济南' })).toEqual([older.id]);
    // With one listing a page, page 2 must be the second entry of the unpaged answer, which holds
    // only while the ranking is the same from one request to the next.
    expect(await search({ searchStr: '机床', pageNum: 2, pageSize: 1 })).toEqual([both[1]]);
    // The nearby tab sends only the city.
    expect(await search({ goodsLocation: '济南', pageNum: 1, pageSize: 10 })).toContain(older.id);
  });

  it('lists special offers and a dealer’s listings newest first', async () => {
    const dealer = (await signedInUser(t.db, '特价商家')).id;
    const first = await listing(t.db, dealer, { special: 1 });
    const second = await listing(t.db, dealer, { special: 1 });
    const plain = await listing(t.db, dealer);
    // Special but off the shelf, so it must appear in neither list below.
    await listing(t.db, dealer, { special: 1, status: 1 });

    const special = await call<ListingRecord[]>('/goods/querySpecialGoods');
    // This feed is not limited to one dealer, so the exact list relies on no other special listing
    // being on sale in this database.
    expect(ids(special.data)).toEqual([second.id, first.id]);

    // The shop shows ordinary and special listings together. Three are on sale, and a page of two
    // leaves out the oldest.
    const shop = await call<ListingRecord[]>('/goods/queryGoodDealersGoods', {
      dealersId: dealer,
      userId: dealer,
      pageNum: 1,
      pageSize: 2,
    });
    expect(ids(shop.data)).toEqual([plain.id, second.id]);
  });

  it('drops a listing its owner deleted from every feed', async () => {
    const owner = await signedInUser(t.db, '删除者');
    // The dealers feed shows certified sellers to a viewer without chats, so without this the
    // owner would not be in it before the deletion either.
    await setProfile(t.db, owner.id, { is_real: 1 });
    // The listing is made to qualify for each feed at once; its 1000 views put it at the top of a
    // hot list asked for one entry only.
    const gone = await listing(t.db, owner.id, {
      name: '独一无二的压路机',
      special: 1,
      view_count: 1000,
      pictures: pictures('g'),
    });
    // Serves two shapes of entry: one with a goodsId is compared with the listing, and a dealer
    // entry, which has only a userId, is compared with the owner.
    const shows = (list: { goodsId?: number; userId: number }[]) =>
      list.some((x) => (x.goodsId ?? x.userId) === (x.goodsId === undefined ? owner.id : gone.id));
    const feeds = async () => ({
      hot: shows((await call<ListingRecord[]>('/goods/queryHotGoodsList', { pageSize: 1 })).data),
      near: shows((await call<ListingRecord[]>('/goods/queryHotGoodsList', { goodsLocation: '青岛' })).data),
      search: shows((await call<ListingRecord[]>('/goods/searchBox', { searchStr: '独一无二' })).data),
      special: shows((await call<ListingRecord[]>('/goods/querySpecialGoods')).data),
      shop: shows(
        (await call<ListingRecord[]>('/goods/queryGoodDealersGoods', { dealersId: owner.id })).data,
      ),
      dealers: shows((await call<DealerEntry[]>('/goods/queryGoodDealers')).data),
      detail: (await call('/goods/queryGoodsInfo', { goodsId: gone.id })).state === 1,
    });
    const everywhere = {
      hot: true,
      near: true,
      search: true,
      special: true,
      shop: true,
      dealers: true,
      detail: true,
    };
    // Without this first round, a feed that had never shown the listing would pass the check after
    // the deletion.
    expect(await feeds()).toEqual(everywhere);
    // Each feed has just been read, so an answer the server kept from that round must also give
    // way to the new status.
    await setListingStatus(t.db, gone.id, 4, tick());
    expect(await feeds()).toEqual(Object.fromEntries(Object.keys(everywhere).map((k) => [k, false])));
  });
});

describe.each(DIALECTS)('dealers on $name', (dialect) => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;

  beforeAll(async () => {
    t = await startApp(dialect);
    call = caller(t);
  });
  afterAll(() => t.close());

  it('puts the sellers the viewer chatted with first, then the busiest certified sellers', async () => {
    const viewer = await signedInUser(t.db, '买家');
    // Listings are stored one after another so that their age follows the index. Each gets two
    // pictures, and only the first, without the b, may appear as a cover.
    const seller = async (name: string, certified: boolean, count: number) => {
      const u = await signedInUser(t.db, name);
      if (certified) await setProfile(t.db, u.id, { is_real: 1 });
      for (let i = 0; i < count; i += 1)
        await listing(t.db, u.id, { pictures: pictures(`${name}${i}`, `${name}${i}b`) });
      return u.id;
    };
    const big = await seller('大商家', true, 4);
    const small = await seller('小商家', true, 1);
    // Six listings are more than any certified seller has, so this one would lead the list if
    // certification were not asked for.
    await seller('未认证', false, 6);
    const chattedOld = await seller('聊过的', false, 1);
    const chattedNew = await seller('最近聊过', false, 2);
    // Has the latest of the first messages, at 3000, but nothing on sale, so must not be listed as
    // a dealer.
    const buyerOnly = await seller('只买不卖', false, 0);
    // The messages run in both directions, since sending and receiving both make a chat partner.
    // They are not given in time order: the ranking must come from created_at.
    await insertMessages(t.db, [
      {
        sender_id: viewer.id,
        receiver_id: chattedOld,
        type: 'text',
        content: '{}',
        goods_id: null,
        created_at: 1000,
      },
      {
        sender_id: chattedNew,
        receiver_id: viewer.id,
        type: 'text',
        content: '{}',
        goods_id: null,
        created_at: 2000,
      },
      {
        sender_id: viewer.id,
        receiver_id: buyerOnly,
        type: 'text',
        content: '{}',
        goods_id: null,
        created_at: 3000,
      },
      {
        sender_id: viewer.id,
        receiver_id: big,
        type: 'text',
        content: '{}',
        goods_id: null,
        created_at: 500,
      },
    ]);

    // Partners come by their last message, at 2000, 1000 and 500. The last of them is also the
    // busiest certified seller and must appear once, with the remaining certified seller after it.
    const mine = await call<DealerEntry[]>('/goods/queryGoodDealersWithConnect', {}, viewer.token);
    expect(mine.data.map((d) => d.userId)).toEqual([chattedNew, chattedOld, big, small]);
    // The covers of the latest listings, newest first, as the thumbnails made for cards of that size.
    expect(mine.data[2]).toEqual({
      userId: big,
      nickName: '大商家',
      faceImageUrl: '',
      goodsImgUrl: '/files/大商家3-t.jpg,/files/大商家2-t.jpg,/files/大商家1-t.jpg',
    });

    // Without a token there are no partners to put first, so only the certified sellers remain, by
    // number of listings.
    const anyone = await call<DealerEntry[]>('/goods/queryGoodDealersWithConnect');
    expect(anyone.data.map((d) => d.userId)).toEqual([big, small]);
    // The plain dealers route leaves chats out even for a signed-in viewer.
    expect(
      (await call<DealerEntry[]>('/goods/queryGoodDealers', {}, viewer.token)).data.map((d) => d.userId),
    ).toEqual([big, small]);

    // Once counted into the conversation rows the partners come from there, with what came since.
    await foldAll(t.db);
    // Arrives after the fold, so it is not yet in the conversation rows. At 4000 it must lift its
    // sender above the partner whose 2000 was already folded, which works only if both sources are
    // combined.
    await insertMessages(t.db, [
      {
        sender_id: chattedOld,
        receiver_id: viewer.id,
        type: 'text',
        content: '{}',
        goods_id: null,
        created_at: 4000,
      },
    ]);
    const later = await call<DealerEntry[]>('/goods/queryGoodDealersWithConnect', {}, viewer.token);
    expect(later.data.map((d) => d.userId)).toEqual([chattedOld, chattedNew, big, small]);
  });
});
