/*
 * Tests search from the HTTP call down to the database, once per dialect. Listings are written
 * through the helpers, the repositories or plain SQL and then looked for through /goods/searchBox,
 * so the index behind it has to follow the tables. Later suites build on those searches: signed-in
 * ones fill a history and feed the hot terms, which in turn appear among the suggestions. Tests
 * within a suite share one database, so keywords are chosen not to meet listings left by other
 * tests.
 */
import { Migrator } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CategoryEntry, ListingRecord } from '@varkon/contract';
import { migrateToLatest } from '../src/db';
import { migrations } from '../src/db/migrations';
import { insertCategory, insertHotTerm } from '../src/listings/home.repository';
import { addTradeWords } from '../src/search/trade-words.repository';
import { setListingStatus } from '../src/listings/listings.repository';
import type { ListingRow } from '../src/listings/tables';
import { OfflineGeocoder } from '../src/region/offline';
import { updateLiveListing } from '../src/selling/own-listings.repository';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, tick, type ListingFixture } from './helpers/market';

const ids = (list: ListingRecord[]) => list.map((l) => l.goodsId);

describe.each(DIALECTS)('the search box on $name', (dialect) => {
  const s = marketSuite(dialect);
  // Leaves goodsType out unless a test gives it. Such a search returns goods for sale, and
  // purchase requests come only with goodsType 1.
  const found = async (params: Record<string, string | number>) => {
    const reply = await s.call<ListingRecord[]>('/goods/searchBox', { pageSize: 20, ...params });
    expect(reply.state, reply.desc).toBe(1);
    return ids(reply.data);
  };

  // Created oldest first, so that "newest first" is the reverse of this order within a rank.
  const rows: Record<string, ListingRow> = {};
  // Three rows hold 挖掘机 but must stay out of a plain search for it: offShelf (status 1), deleted
  // (status 4) and purchase (type 1). compressor has the word only in its description, so it ranks
  // below excavator although it is newer.
  const MARKET: [string, ListingFixture][] = [
    ['excavator', { name: '恒岳HY215履带式挖掘机', model: 'HY215', location: '山东省青岛市黄岛区' }],
    [
      'lathe',
      {
        name: '数控车床CK6140',
        model: 'CK6140',
        location: '江苏省苏州市吴中区',
        subcategory_name: '数控车床',
      },
    ],
    ['offShelf', { name: '挖掘机下架了', status: 1 }],
    ['deleted', { name: '挖掘机已删除', status: 4 }],
    ['purchase', { name: '求购挖掘机', type: 1 }],
    ['motor', { name: '二手电机', description: '配套车床用的电机，功率大', location: '北京市朝阳区' }],
    [
      'compressor',
      {
        name: '螺杆空压机',
        description: '可为挖掘机配套使用',
        location: '广东省佛山市顺德区',
        model: 'LG-37',
      },
    ],
    ['forklift', { name: '电动叉车', location: '湖北省仙桃市', model: 'cpd20' }],
    ['percent', { name: '100%新的压路机', location: '河北省唐山市路北区' }],
  ];
  beforeAll(async () => {
    // Awaited one at a time on purpose: inserting them together would lose the creation order that
    // decides between listings of equal rank.
    for (const [key, fields] of MARKET) rows[key] = await listing(s.t.db, s.seller.id, fields);
  });
  // Keeps the order of the keys, because the tests compare ranking and not just which listings are
  // found.
  const named = (...keys: string[]) => keys.map((k) => rows[k]!.id);

  // Expected keys stand in result order. For 电 both names match, and forklift comes before motor
  // because it was created later. The % cases guard two sides: 100% in a keyword still finds its
  // listing, while % as a model must not act as the SQL wildcard, which would let through any
  // listing that has a model.
  it.each([
    [
      'three characters: name matches above description matches',
      { searchStr: '挖掘机' },
      ['excavator', 'compressor'],
    ],
    ['two characters: 车床 in a name above one in a description', { searchStr: '车床' }, ['lathe', 'motor']],
    ['two characters inside a longer word', { searchStr: '掘机' }, ['excavator', 'compressor']],
    ['one character, names first, newest first', { searchStr: '电' }, ['forklift', 'motor']],
    ['letters in any case', { searchStr: 'ck6140' }, ['lathe']],
    ['full-width letters and digits', { searchStr: 'ＣＫ６１４０' }, ['lathe']],
    ['spaces around the keyword', { searchStr: '  空压机 ' }, ['compressor']],
    ['a keyword found nowhere', { searchStr: '不存在的设备' }, []],
    ['a number next to a sign', { searchStr: '100%' }, ['percent']],
    ['a pattern sign in a filter, taken literally', { searchStr: '压路机', goodsModel: '%' }, []],
    ['a quote standing between words', { searchStr: '挖掘"机' }, ['excavator', 'compressor']],
    ['the model alone', { goodsModel: 'hy2' }, ['excavator']],
    ['keyword and model', { searchStr: '机', goodsModel: 'LG' }, ['compressor']],
    ['a province', { searchStr: '挖掘机', goodsLocation: '山东省' }, ['excavator']],
    ['a city', { goodsLocation: '苏州市' }, ['lathe']],
    ['a district', { searchStr: '机', goodsLocation: '顺德区' }, ['compressor']],
    ['a municipality', { goodsLocation: '北京市' }, ['motor']],
    ['a county-level city', { goodsLocation: '仙桃市' }, ['forklift']],
    ['purchase requests when asked for', { searchStr: '挖掘机', goodsType: 1 }, ['purchase']],
  ])('finds by %s', async (_what, params, expected) => {
    expect(await found(params)).toEqual(named(...expected));
  });

  // An empty string has to mean no filter. Compared as a value, an empty newOrOld or goodsLocation
  // would refuse the search or find nothing.
  it('accepts the fixed empty fields the app sends', async () => {
    const params = {
      userId: '',
      newOrOld: '',
      sortGoods: '',
      newGoods: '',
      niceGoods: '',
      goodsLocation: '',
    };
    expect(await found({ ...params, searchStr: '空压机', goodsModel: '', goodsType: 0, pageNum: 1 })).toEqual(
      named('compressor'),
    );
  });

  it('refuses a goodsType that is neither kind', async () => {
    const reply = await s.call('/goods/searchBox', { searchStr: '挖掘机', goodsType: 2 });
    expect(reply).toMatchObject({ state: 0, status: 400 });
  });

  it('follows every write: an edit, a status change and a delete', async () => {
    const row = await listing(s.t.db, s.seller.id, { name: '旧名字的搅拌车' });
    expect(await found({ searchStr: '搅拌车' })).toEqual([row.id]);

    // A rename has two effects on the index, and both are checked: the old words must go and the
    // new ones must come.
    await updateLiveListing(s.t.db, row.id, { name: '混凝土泵车', updated_at: tick() });
    expect(await found({ searchStr: '搅拌车' })).toEqual([]);
    expect(await found({ searchStr: '泵车' })).toEqual([row.id]);

    // Counters move all day: they leave the index alone, and the listing stays found.
    await s.t.db.updateTable('listings').set({ view_count: 99 }).where('id', '=', row.id).execute();
    expect(await found({ searchStr: '混凝土' })).toEqual([row.id]);

    // Status 1 takes the listing out of the results, 0 brings it back, and 4 takes it out again.
    // The way back matters: the words must still be there, or be written again, when the status
    // returns to 0.
    await setListingStatus(s.t.db, row.id, 1, tick());
    expect(await found({ searchStr: '泵车' })).toEqual([]);
    await setListingStatus(s.t.db, row.id, 0, tick());
    expect(await found({ searchStr: '泵车' })).toEqual([row.id]);
    await setListingStatus(s.t.db, row.id, 4, tick());
    expect(await found({ searchStr: '混凝土泵车' })).toEqual([]);

    const gone = await listing(s.t.db, s.seller.id, { name: '要拆掉的泵车' });
    // The first listing also has 泵车 in its name but is at status 4 by now, so only the new one is
    // expected.
    expect(await found({ searchStr: '泵车' })).toEqual([gone.id]);
    // Deleted by plain SQL, past the repository functions, so index upkeep that lived only in
    // those functions would miss it. Two different words of the name are then tried.
    await s.t.db.deleteFrom('listings').where('id', '=', gone.id).execute();
    expect(await found({ searchStr: '泵车' })).toEqual([]);
    expect(await found({ searchStr: '拆掉' })).toEqual([]);
  });

  it('pages without repeats or gaps, listings of the same time in a fixed order', async () => {
    // All 23 listings share four time values, so five or six of them tie at each. Without a fixed
    // order among ties, a listing could show up on two pages while another shows up on none.
    const at = tick();
    const made: number[] = [];
    // n = 0, 3, 6 and so on up to 21 gives 8 description matches, which leaves 15 name matches.
    for (let n = 0; n < 23; n++) {
      // Every third one has the keyword in its description only: they come after all name matches.
      const fields =
        n % 3 === 0 ? { name: `平地机${n}`, description: '旋挖钻机可换' } : { name: `旋挖钻机${n}` };
      made.push((await listing(s.t.db, s.seller.id, { ...fields, created_at: at + (n % 4) })).id);
    }
    // One character alone is looked for in names only: it finds the name matches, the same way paged.
    const inNames = made.filter((_, n) => n % 3 !== 0);
    // With pages of five, the first two keywords fill four pages and put three listings on the
    // fifth. The single character finds 15, exactly three pages, so its end shows only as an empty
    // fourth page.
    for (const [keyword, expected] of [
      ['旋挖钻机', made],
      ['钻机', made],
      ['钻', inNames],
    ] as const) {
      const pages: number[][] = [];
      // Has no upper bound: the loop ends at the first empty page, which a page past the end must
      // therefore return.
      for (let pageNum = 1; ; pageNum++) {
        const page = await found({ searchStr: keyword, pageNum, pageSize: 5 });
        if (page.length === 0) break;
        pages.push(page);
      }
      const all = pages.flat();
      // Equal sizes mean that no id came twice. The next check finds gaps: made is in rising id
      // order, since its listings were inserted one after another, so the sorted results must
      // equal it.
      expect(new Set(all).size, keyword).toBe(all.length);
      expect(
        [...all].sort((a, b) => a - b),
        keyword,
      ).toEqual(expected);
      // Turns each result into true for a name match and false for a description match, by its
      // place in made. Sorting with true first must change nothing, which holds only if no
      // description match stands before a name match.
      const nameFirst = all.map((id) => made.indexOf(id) % 3 !== 0);
      expect(nameFirst, keyword).toEqual([...nameFirst].sort((a, b) => Number(b) - Number(a)));
    }
  });

  it('filters the listings that a located and a picked region name alike', async () => {
    // Each level needs the ids of the levels above it: an empty province lists the provinces, a
    // province id its cities, and both ids the districts.
    const area = async (query: string) =>
      (await s.t.app.inject({ method: 'GET', url: `/api/address/area?${query}` })).json().data as {
        id: number;
        name: string;
      }[];
    const province = (await area('province=')).find((p) => p.name === '山东省')!;
    const city = (await area(`province=${province.id}`)).find((c) => c.name === '济南市')!;
    const district = (await area(`province=${province.id}&city=${city.id}`)).find(
      (d) => d.name === '莱芜区',
    )!;
    // Published with the picker's names, as the publish flow joins them.
    const picked = await listing(s.t.db, s.seller.id, {
      name: '莱芜的旋耕机',
      location: `${province.name}${city.name}${district.name}`,
    });
    // A phone in the former 莱芜市, which the boundary data still draws as a city of its own.
    const here = await new OfflineGeocoder().reverse({ latitude: 36.21, longitude: 117.68 });
    // The listing's location reads 山东省济南市莱芜区 and has no 莱芜市 in it. A located city still named 莱芜市
    // and compared as text would find nothing, so both names from the geocoder have to fit the
    // picker's.
    expect(await found({ searchStr: '旋耕机', goodsLocation: here!.district })).toEqual([picked.id]);
    expect(await found({ searchStr: '旋耕机', goodsLocation: here!.city })).toEqual([picked.id]);
  });
});

describe.each(DIALECTS)('the keyword index on $name', (dialect) => {
  const s = marketSuite(dialect);

  it('finds one-character keywords in names, however old, and not in descriptions', async () => {
    // Created far earlier than the rest, and the 30 forklifts below are all newer. A one-character
    // search that looked through recent listings only would miss it.
    const old = await listing(s.t.db, s.seller.id, { name: '老铣床', created_at: tick() - 10 ** 9 });
    await listing(s.t.db, s.seller.id, { name: '配件', description: '铣床用的夹具' });
    for (let n = 0; n < 30; n++) await listing(s.t.db, s.seller.id, { name: `叉车${n}` });
    const search = (searchStr: string) => s.call<ListingRecord[]>('/goods/searchBox', { searchStr });
    // The second listing has 铣 too, but in its description, which a lone character does not reach.
    expect(ids((await search('铣')).data)).toEqual([old.id]);
    // Beside a word a character may stand anywhere in the texts.
    expect(ids((await search('配件 铣')).data)).toHaveLength(1);
  });

  // Takes the shared database back to an older schema and up again, so it is kept as the last test
  // of its suite.
  it('indexes the listings that were there before it, Chinese included', async () => {
    const db = s.t.db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Migration names begin with a timestamp, so comparing them as text puts them in time order.
    // The last name before the search migration is the state to go back to.
    const before = Object.keys(migrations).filter((name) => name < '20261223T0620_search');
    // Kysely's migrator hands an error back in its result instead of throwing, so it has to be
    // checked here; otherwise a failed step down would go unnoticed and the row below would be
    // written with the index already in place.
    const { error } = await migrator.migrateTo(before.at(-1)!);
    expect(error).toBeUndefined();
    // At this point the tables have the older shape, so only columns that existed then can be set.
    const row = await db
      .insertInto('listings')
      .values({ user_id: s.seller.id, name: '旧库里的装载机', created_at: tick(), updated_at: tick() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Going up again has to fill the index from rows already in the table, since no later write
    // touches this one.
    await migrateToLatest(db);
    const search = (searchStr: string) => s.call<ListingRecord[]>('/goods/searchBox', { searchStr });
    expect(ids((await search('装载机')).data)).toEqual([row.id]);
    expect(ids((await search('旧库')).data)).toEqual([row.id]);
  });
});

describe.each(DIALECTS)('search history, hot terms and suggestions on $name', (dialect) => {
  const s = marketSuite(dialect);
  const history = async (user: { id: number; token: string }) =>
    (
      await s.call<{ id: number; searchdesc: string }[]>(
        '/goods/querySearchLog',
        { userId: user.id },
        user.token,
      )
    ).data;
  // As the search screen sends it.
  const search = (params: Record<string, string | number>, token?: string) =>
    s.call('/goods/searchBox', { goodsType: 0, pageNum: 1, pageSize: 20, ...params }, token);

  // Searches are sent one after another because their order is what the history shows. 挖掘机 is
  // searched twice and kept once, in its later place above 叉车.
  it('keeps one entry per text for the signed-in searcher, the latest on top', async () => {
    const ann = await signedInUser(s.t.db, '搜索者');
    await search({ searchStr: '挖掘机' }, ann.token);
    await search({ searchStr: '叉车' }, ann.token);
    await search({ searchStr: '挖掘机' }, ann.token);
    // Not kept: a later page of the same search, a search without keyword, one by nobody signed in.
    await search({ searchStr: '压路机', pageNum: 2 }, ann.token);
    await search({ goodsLocation: '青岛' }, ann.token);
    await search({ searchStr: '装载机' });
    // A listing's recommendations search by one character of its name, which is no search of the user's.
    await s.call('/goods/searchBox', { searchStr: '挖' }, ann.token);
    // The userId sent along is not who searched: the token is.
    await search({ searchStr: '推土机', userId: s.bob.id }, ann.token);

    expect((await history(ann)).map((e) => e.searchdesc)).toEqual(['推土机', '挖掘机', '叉车']);
    // The last search named bob's id but carried ann's token; his history staying empty shows that
    // the id was not used.
    expect(await history(s.bob)).toEqual([]);
  });

  it('deletes one entry of the caller’s own, or all of them', async () => {
    const ann = await signedInUser(s.t.db, '删历史');
    const bob = await signedInUser(s.t.db, '旁人');
    // Single characters are kept here, unlike the bare 挖 in the test above. The difference is in
    // the call: search adds goodsType and the paging fields as the search screen does, while that
    // one sent searchStr alone.
    for (const term of ['甲', '乙', '丙']) await search({ searchStr: term }, ann.token);
    await search({ searchStr: '丁' }, bob.token);
    // The latest comes first, so c is 丙 and b is 乙.
    const [c, b] = await history(ann);
    const bobs = (await history(bob))[0]!;

    // Code 0 deletes the one entry named by id, so taking out the middle one must leave both
    // neighbours.
    const one = await s.call('/goods/deleteSearchLog', { userId: ann.id, code: 0, id: b!.id }, ann.token);
    expect(one.state).toBe(1);
    expect((await history(ann)).map((e) => e.searchdesc)).toEqual(['丙', '甲']);

    // Another user's entry is answered as one that does not exist, so the reply does not tell
    // whether the id belongs to somebody.
    const theirs = await s.call(
      '/goods/deleteSearchLog',
      { userId: ann.id, code: 0, id: bobs.id },
      ann.token,
    );
    expect(theirs).toMatchObject({ state: 0, desc: '该记录不存在' });
    // Code 0 without an id is refused with 400; it must not fall back to deleting everything.
    const noId = await s.call('/goods/deleteSearchLog', { userId: ann.id, code: 0 }, ann.token);
    expect(noId).toMatchObject({ state: 0, status: 400, desc: '参数错误：id' });

    // Code 1 clears the whole history even when an id comes along, as it does here. bob's entry
    // must survive, so the delete is bound to the user.
    const all = await s.call('/goods/deleteSearchLog', { userId: ann.id, code: 1, id: c!.id }, ann.token);
    expect(all.state).toBe(1);
    expect(await history(ann)).toEqual([]);
    expect(await history(bob)).toHaveLength(1);
  });

  it('asks for a sign-in before it shows or deletes a history', async () => {
    expect((await s.call('/goods/querySearchLog', { userId: s.ann.id })).status).toBe(401);
    expect((await s.call('/goods/deleteSearchLog', { userId: s.ann.id, code: 1 })).status).toBe(401);
    // A valid token is not enough: asking for another user's history gives 403, while no token at
    // all gives 401.
    const other = await s.call('/goods/querySearchLog', { userId: s.bob.id }, s.ann.token);
    expect(other.status).toBe(403);
  });

  it('counts signed-in keyword searches toward the hot terms, and offers only terms that find something', async () => {
    await listing(s.t.db, s.seller.id, { name: '徐工旋挖钻机' });
    // Both terms get the same three signed-in searches, so their counts cannot tell them apart.
    // Only 旋挖钻机 has a listing to find, and that decides which one is offered.
    for (const user of [s.ann, s.bob, s.seller]) {
      await search({ searchStr: '旋挖钻机' }, user.token);
      await search({ searchStr: '卖光了的设备' }, user.token);
    }
    await search({ searchStr: '没人登录的词' });
    // A term entered by hand is held to the same rule and is left out while no listing matches it.
    await insertHotTerm(s.t.db, { term: '无人出售的机型', sort_order: 1, created_at: tick() });
    const hot = await s.call<{ id: number; recommendstr: string }[]>('/goods/recommendHotGoods');
    const terms = hot.data.map((t) => t.recommendstr);
    expect(terms).toContain('旋挖钻机');
    expect(terms).not.toContain('没人登录的词');
    expect(terms).not.toContain('卖光了的设备');
    expect(terms).not.toContain('无人出售的机型');
    // The ids are places in the list, 1, 2, 3 and so on, and not ids from a table. Leaving out a
    // term that finds nothing must not leave a hole in the numbers.
    expect(hot.data.map((t) => t.id)).toEqual(terms.map((_, i) => i + 1));
  });

  it('suggests hot terms and names of found listings, those that begin with the text first', async () => {
    // Makes 二手 a condition, so the hot term 二手装载机 is met by 柳工装载机, which is 8成新 and has no 二手 in
    // its name.
    await addTradeWords(s.t.db, [{ word: '二手', relation: 'used', other: '' }], tick());
    // A hot term that finds a used loader, and one that finds nothing now: it is not offered.
    await insertHotTerm(s.t.db, { term: '二手装载机', sort_order: 1, created_at: tick() });
    await insertHotTerm(s.t.db, { term: '装载机配件', sort_order: 2, created_at: tick() });
    // Seven names that begin with the text, each listed twice, and three that hold it further in.
    for (let n = 0; n < 14; n++) await listing(s.t.db, s.seller.id, { name: `装载机ZL${n % 7}` });
    await listing(s.t.db, s.seller.id, { name: '柳工装载机', how_new: '8成新' });
    await listing(s.t.db, s.seller.id, { name: '徐工装载机' });
    await listing(s.t.db, s.seller.id, { name: '下架的装载机', status: 1 });
    await listing(s.t.db, s.seller.id, { name: '空压机', description: '可配装载机' });

    const suggest = async (searchStr: string) =>
      (await s.call<string[]>('/goods/searchKeyList', { userId: s.ann.id, searchStr })).data;
    const list = await suggest('装载');
    // The limit is ten: seven names that begin with the text, one hot term and two names that hold
    // it further in. 装载机配件 also begins with the text but finds nothing, so it takes no place.
    expect(list).toHaveLength(10);
    // Sorted before comparing, because the order among these seven is not part of the check.
    expect([...list.slice(0, 7)].sort()).toEqual(Array.from({ length: 7 }, (_, n) => `装载机ZL${n}`));
    // Then the hot term, then the names as the search ranks them (the newer first); no room for the
    // listing that holds the text in its description only.
    expect(list.slice(7)).toEqual(['二手装载机', '徐工装载机', '柳工装载机']);
    // The text stands at the end of the name here, and the two listings of that name give one
    // suggestion.
    expect(await suggest('ZL3')).toEqual(['装载机ZL3']);
    expect(await suggest('')).toEqual([]);
  });
});

describe.each(DIALECTS)('the category lists on $name', (dialect) => {
  const s = marketSuite(dialect);

  it('lists the main categories in the home icons’ order and a main category’s sub-categories', async () => {
    // sort_order differs from id order, so a list sorted by id would give 挖掘机 first and fail.
    const mains = [
      { id: 1, name: '挖掘机', sort_order: 2 },
      { id: 2, name: '起重机', sort_order: 1 },
      { id: 3, name: '叉车', sort_order: 3 },
    ];
    // A null parent_id makes a main category; the sub-categories below point to theirs with
    // parent_id 1.
    for (const m of mains) await insertCategory(s.t.db, { ...m, parent_id: null, created_at: tick() });
    // The order runs against the ids: 101 gets sort_order 2 and 102 gets 1, so 102 must come
    // first.
    for (const [n, name] of ['轮式挖掘机', '履带式挖掘机'].entries()) {
      await insertCategory(s.t.db, {
        id: 101 + n,
        parent_id: 1,
        name,
        sort_order: 2 - n,
        created_at: tick(),
      });
    }
    const names = (list: CategoryEntry[]) => list.map((c) => c.typeName);
    const all = await s.call<CategoryEntry[]>('/goods/queryGoodsTypeList');
    const icons = await s.call<CategoryEntry[]>('/goods/queryTwentyType');
    expect(names(all.data)).toEqual(['起重机', '挖掘机', '叉车']);
    // The icon list may be shorter than the full one, so it is compared with as many entries from
    // the start of the full list.
    expect(names(all.data).slice(0, icons.data.length)).toEqual(names(icons.data));

    const subs = await s.call<CategoryEntry[]>('/goods/queryChildTypeList', { typeId: 1 });
    expect(subs.data.map((c) => [c.id, c.typeName])).toEqual([
      [102, '履带式挖掘机'],
      [101, '轮式挖掘机'],
    ]);
    // An unknown number is a category with no children and gives an empty list, while an id that
    // is not a number is refused.
    expect((await s.call('/goods/queryChildTypeList', { typeId: 99 })).data).toEqual([]);
    expect((await s.call('/goods/queryChildTypeList', { typeId: 'x' })).status).toBe(400);
  });
});
