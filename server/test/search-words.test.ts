/*
 * Runs word searches against a real database in each dialect, mostly through the /goods/searchBox
 * call. A fixed market of machines and the starting trade words are loaded once, and the tests of
 * the first suite share them, so listings added by one test stay visible to the next. Further
 * suites check that repeated searches move up in both histories, and that the quick way of reading
 * a page of results agrees with ranking every match.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClosestResults, ListingRecord } from '@varkon/contract';
import { analyseListing, analyseQuery, listingMatches } from '../src/search/analysis';
import { listingQuery } from '../src/search/listing-query';
import { searchBox } from '../src/search/search.service';
import { searchListingIds } from '../src/search/listings-search';
import { searchPosts } from '../src/community/search.service';
import { postSearchHistory } from '../src/community/search.service';
import { addTradeWords, tradeVocabulary } from '../src/search/trade-words.repository';
import type { ListingRow } from '../src/listings/tables';
import { STARTING_TRADE_WORDS } from '../src/seed/trade-words';
import { adminOn } from './helpers/admin';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, tick, type ListingFixture } from './helpers/market';

const ids = (list: ListingRecord[]) => list.map((l) => l.goodsId);

/** Machines as the demo market names them: brand, model, kind. */
const MARKET: [string, ListingFixture][] = [
  [
    'lg60',
    {
      name: '鲁工LG60小型挖掘机',
      model: 'LG60',
      category_name: '挖掘机',
      subcategory_name: '小型挖掘机',
      manufacturer: '鲁工机械股份有限公司',
      how_new: '8成新',
    },
  ],
  [
    'lg75',
    {
      name: '鲁工LG75小型挖掘机',
      model: 'LG75',
      category_name: '挖掘机',
      subcategory_name: '小型挖掘机',
      how_new: '全新',
      location: '江苏省苏州市吴中区',
    },
  ],
  ['hy215', { name: '恒岳HY215履带式挖掘机', model: 'HY215', category_name: '挖掘机', how_new: '9成新' }],
  ['pc200', { name: '小松PC200-8挖掘机', model: 'PC200-8', category_name: '挖掘机', how_new: '7成新' }],
  [
    'qy25',
    {
      name: '中原QY25K汽车起重机',
      model: 'QY25K',
      category_name: '起重机',
      subcategory_name: '汽车起重机',
      how_new: '8成新',
    },
  ],
  [
    'sq8',
    { name: '长江SQ8随车起重机', model: 'SQ8', category_name: '起重机', subcategory_name: '随车起重机' },
  ],
  [
    'ck6140',
    {
      name: '锡城CK6140数控车床',
      model: 'CK6140',
      category_name: '车床',
      subcategory_name: '数控车床',
      description: '精度保持良好，导轨无磨损。',
    },
  ],
  ['zl50', { name: '泰山ZL50G轮式装载机', model: 'ZL50G', category_name: '装载机' }],
  ['stacker', { name: '力信CDD15堆高车', model: 'CDD15', category_name: '仓储设备' }],
  ['dozer', { name: '天工TY160履带推土机', model: 'TY160', category_name: '推土机' }],
];

describe.each(DIALECTS)('searching by words on $name', (dialect) => {
  const s = marketSuite(dialect);
  // Filled in beforeAll under the keys of MARKET. named reads it with a non-null assertion, so it
  // can be called inside tests but not while the suite is being set up.
  const rows: Record<string, ListingRow> = {};
  beforeAll(async () => {
    await addTradeWords(s.t.db, STARTING_TRADE_WORDS, tick());
    for (const [key, fields] of MARKET) rows[key] = await listing(s.t.db, s.seller.id, fields);
  });
  // Sorted by id, as foundSet is, so the two compare as sets and ranking plays no part. The
  // comparator matters: a bare sort would compare ids as text and put 10 before 9.
  const named = (...keys: string[]) => keys.map((k) => rows[k]!.id).sort((a, b) => a - b);
  const found = async (params: Record<string, string | number>) => {
    const reply = await s.call<ListingRecord[]>('/goods/searchBox', {
      pageSize: 20,
      goodsType: 0,
      ...params,
    });
    // The reply's desc is passed as the message, so a refused search shows its reason when the
    // test fails.
    expect(reply.state, reply.desc).toBe(1);
    return ids(reply.data);
  };
  const foundSet = async (searchStr: string) => (await found({ searchStr })).sort((a, b) => a - b);

  const EXCAVATORS = ['lg60', 'lg75', 'hy215', 'pc200'];
  // Expected keys for each query. 二手 keeps the machines marked 7, 8 or 9成新 and leaves out lg75,
  // which is 全新. Words must all match, so 鲁工 推土机 finds nothing although each word alone has
  // listings. 铲车 and 叉车 stand in no field given above, so those two depend on the trade words
  // added in beforeAll.
  const QUERIES: [string, string[]][] = [
    ['二手挖掘机', ['lg60', 'hy215', 'pc200']],
    ['全新 挖掘机', ['lg75']],
    ['挖掘', EXCAVATORS],
    ['汽车吊', ['qy25']],
    ['鲁工 挖掘机', ['lg60', 'lg75']],
    ['挖掘机 鲁工', ['lg60', 'lg75']],
    ['鲁工挖掘机', ['lg60', 'lg75']],
    ['吊车', ['qy25']],
    ['起重机', ['qy25', 'sq8']],
    ['机床', ['ck6140']],
    ['铲车', ['zl50']],
    ['叉车', ['stacker']],
    ['wjj', EXCAVATORS],
    ['wajueji', EXCAVATORS],
    ['diaoche', ['qy25']],
    ['PC200', ['pc200']],
    ['pc-200', ['pc200']],
    ['PC 200', ['pc200']],
    ['qy-25k', ['qy25']],
    ['ck 6140', ['ck6140']],
    ['鲁工 推土机', []],
  ];
  it.each(QUERIES)('"%s" finds what the buyer means', async (query, expected) => {
    expect(await foundSet(query)).toEqual(named(...expected));
  });

  // The same rules live in two places, the index query and listingMatches, and this holds them
  // together. The empty model and location mean no filter, as in the calls made by found. The
  // comparison covers the whole database on one side and MARKET on the other, so a listing added
  // earlier that matches one of QUERIES would break it.
  it('decides for one listing what the index decides for all', async () => {
    const vocabulary = await tradeVocabulary(s.t.db);
    for (const [query] of QUERIES) {
      const analysed = {
        ...analyseQuery(query, vocabulary, { conditions: true }),
        type: 0,
        model: '',
        location: '',
      };
      const matching = MARKET.filter(([key]) => listingMatches(analyseListing(rows[key]!), analysed));
      expect(named(...matching.map(([key]) => key)), query).toEqual(await foundSet(query));
    }
  });

  it('ranks a word in the name above one in the model, and that above one in the description', async () => {
    // The times run against the expected order: the description match is the newest and the name
    // match the oldest. Sorting by time would give the exact reverse, so the order below can come
    // from rank alone.
    const at = tick();
    const made = {
      description: await listing(s.t.db, s.seller.id, {
        name: '配件',
        description: '适用于旋挖钻机',
        created_at: at + 2,
      }),
      model: await listing(s.t.db, s.seller.id, { name: '钻杆', model: '旋挖钻机用', created_at: at + 1 }),
      name: await listing(s.t.db, s.seller.id, { name: '三一旋挖钻机', created_at: at }),
    };
    expect(await found({ searchStr: '旋挖钻机' })).toEqual([
      made.name.id,
      made.model.id,
      made.description.id,
    ]);
  });

  it('reads a change of the trade words at the next search, with nothing indexed again', async () => {
    const admin = adminOn(() => s.t);
    // Nothing is known of 大铲 yet; without this check the later match could have had another cause.
    expect(await foundSet('大铲')).toEqual([]);
    const added = await admin('trade-words', '--same', '大铲,推土机');
    expect(added).toMatchObject({ status: 0, out: expect.stringContaining('大铲 = 推土机') });
    expect(await foundSet('大铲')).toEqual(named('dozer'));

    const list = await admin('trade-words');
    const entry = list.out.split('\n').find((l) => l.includes('大铲 = 推土机'))!;
    // The first column of the printed entry is the id that --remove takes. The line is trimmed
    // first because leading spaces would make the first piece of the split empty.
    expect((await admin('trade-words', '--remove', entry.trim().split(/\s+/)[0]!)).status).toBe(0);
    expect(await foundSet('大铲')).toEqual([]);
    // Status 2 marks a refused command: --same needs at least two words, and an unknown id cannot
    // be removed.
    expect((await admin('trade-words', '--same', '大铲')).status).toBe(2);
    expect((await admin('trade-words', '--remove', '999999')).status).toBe(2);
  });

  it('offers the closest results when a search finds nothing', async () => {
    const closest = (params: Record<string, string>) =>
      s.call<ClosestResults>('/goods/searchClosest', { pageSize: 20, goodsType: 0, ...params });
    // No listing has both words, so one is given up. Dropping 推土机 leaves 鲁工 with two listings;
    // dropping 鲁工 would have left dozer, so the choice of word is checked as well.
    const oneWord = await closest({ searchStr: '鲁工 推土机' });
    expect(oneWord.data.dropped).toBe('推土机');
    expect(ids(oneWord.data.list).sort((a, b) => a - b)).toEqual(named('lg60', 'lg75'));

    // No excavator in the district: the city has one, then the province.
    const wider = await closest({ searchStr: '挖掘机', goodsLocation: '相城区' });
    // lg75 stands in 吴中区, another district of the same city, so widening stops at 苏州市 and the
    // keyword is kept whole.
    expect(wider.data).toMatchObject({ dropped: '', widenedTo: '苏州市' });
    expect(ids(wider.data.list)).toEqual(named('lg75'));

    expect((await closest({ searchStr: '不存在的设备' })).data).toEqual({
      dropped: '',
      widenedTo: '',
      list: [],
    });
  });

  it('refuses a condition it does not know', async () => {
    expect(await foundSet('挖掘机')).toEqual(named(...EXCAVATORS));
    expect((await found({ searchStr: '挖掘机', newOrOld: '全新' })).sort()).toEqual(named('lg75'));
    // An unknown condition is answered with 400; ignoring it would return every excavator as if
    // the filter had been applied.
    const reply = await s.call('/goods/searchBox', { searchStr: '挖掘机', newOrOld: '半新' });
    expect(reply).toMatchObject({ state: 0, status: 400 });
  });

  it('answers an empty and a 30-character query', async () => {
    // A lower bound, since other tests of this suite add listings of their own.
    expect((await found({ searchStr: '' })).length).toBeGreaterThanOrEqual(MARKET.length);
    const long = '鲁工小型挖掘机二手八成新工况良好手续齐全价格面议欢迎实地看机';
    expect([...long]).toHaveLength(30);
    // The market has 鲁工 excavators, but none holds all the words of the sentence, so nothing is
    // found yet.
    expect(await found({ searchStr: long })).toEqual([]);
    // The query is met by several fields together: the kind of machine by the name, 二手 by how_new,
    // the rest by the description. This listing would also match plain 挖掘机, whose exact results
    // are expected above, so it has to come after those tests.
    const fits = await listing(s.t.db, s.seller.id, {
      name: '鲁工小型挖掘机',
      how_new: '8成新',
      description: '八成新，工况良好，手续齐全，价格面议，欢迎实地看机。',
    });
    expect(await found({ searchStr: long })).toEqual([fits.id]);
  });
});

describe.each(DIALECTS)('search histories on $name', (dialect) => {
  const s = marketSuite(dialect);

  it('move a repeated search to the top even within one clock tick', async () => {
    const user = await signedInUser(s.t.db, '同一刻');
    // One time value serves all three searches, so the stored times tie. 挖掘机 can come out above 叉车
    // only if the order of the searches is kept in some other way than by the clock.
    const at = tick();
    for (const keyword of ['挖掘机', '叉车', '挖掘机']) {
      await searchBox(s.t.db, { keyword, pageNum: 1, pageSize: 20 }, user.id, at);
      await searchPosts(s.t.db, { text: keyword, pageNum: 1, pageSize: 10 }, user.id, at);
    }
    const products = await s.call<{ searchdesc: string }[]>(
      '/goods/querySearchLog',
      { userId: user.id },
      user.token,
    );
    expect(products.data.map((e) => e.searchdesc)).toEqual(['挖掘机', '叉车']);
    expect((await postSearchHistory(s.t.db, user.id)).map((e) => e.searchStr)).toEqual(['挖掘机', '叉车']);
  });
});

describe.each(DIALECTS)('reading the top of each word on $name', (dialect) => {
  const s = marketSuite(dialect);

  // 'top' and 'every' are two ways to read the same page, and they must agree on ids and on their
  // order, also where rank and time tie.
  it('gives the pages that ranking every match gives', async () => {
    await addTradeWords(s.t.db, STARTING_TRADE_WORDS, tick());
    const at = tick();
    const names = ['汽车起重机', '吊车', '汽车吊', '随车起重机', '起重机配件', '履带吊'];
    // Gives 36 listings, six for each name, at only four different times, so many of them tie.
    // Descriptions hold 吊车 at n = 0, 5, 10 and so on, which mixes name matches with description
    // matches.
    for (let n = 0; n < 36; n++) {
      await listing(s.t.db, s.seller.id, {
        name: `${names[n % names.length]}${n}`,
        description: n % 5 === 0 ? '可配吊车使用' : '配件齐全',
        how_new: n % 3 === 0 ? '全新' : '8成新',
        created_at: at + (n % 4),
      });
    }
    const vocabulary = await tradeVocabulary(s.t.db);
    // One word read from the top of its forms; several from the rarest one's documents.
    for (const keyword of ['吊车', '起重机', '二手起重机', '起重机 配件', '配件 吊车', '使用 吊车 全新']) {
      const query = listingQuery({ keyword }, vocabulary);
      // Covers a first page, pages further in, a deep one ([9, 3] asks for places 25 to 27) and
      // one of 40 that is larger than the 36 listings. 使用 吊车 全新 fits only n = 0, 15 and 30, so
      // most of its pages are empty, and both ways must agree on that too.
      for (const [pageNum, pageSize] of [
        [1, 4],
        [2, 7],
        [3, 6],
        [9, 3],
        [1, 40],
      ] as const) {
        const page = { query, pageNum, pageSize };
        expect(await searchListingIds(s.t.db, page, 'top'), `${keyword} ${pageNum}×${pageSize}`).toEqual(
          await searchListingIds(s.t.db, page, 'every'),
        );
      }
    }
  });
});
