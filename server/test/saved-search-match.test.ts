/*
 * Checks how a saved search is decided against a single listing, and how it is filed so that the
 * listing can find it. One table of cases drives both: `matchesSavedSearch` must give the expected
 * answer, and for each case that matches, the listing's keys must reach the search. Keys come in
 * groups: the members of a group are alternatives, while every group has to be met. A group the
 * listing cannot meet would mean a match that is never looked at.
 */
import { describe, expect, it } from 'vitest';
import { analyseListing, type ListingTexts } from '../src/search/analysis';
import {
  EVERY_LISTING,
  listingKeys,
  matchesSavedSearch,
  savedListingQuery,
  savedSearchKeyGroups,
  type SavedQuery,
} from '../src/search/saved-match';
import { vocabularyOf, type TradeWord } from '../src/search/trade-words';

/**
 * Relations chain: 吊车 is the same as 汽车吊, which is the same as 汽车起重机, so a search for the first
 * finds the last. `under` makes 起重机 the broader term, and a search for it finds the narrower
 * 汽车起重机.
 */
const TRADE_WORDS: TradeWord[] = [
  { word: '吊车', relation: 'same', other: '汽车吊' },
  { word: '汽车吊', relation: 'same', other: '汽车起重机' },
  { word: '汽车起重机', relation: 'under', other: '起重机' },
  { word: '铲车', relation: 'same', other: '装载机' },
  { word: '二手', relation: 'used', other: '' },
  { word: '全新', relation: 'new', other: '' },
];
const vocabulary = vocabularyOf(TRADE_WORDS);

/**
 * A case names only the fields it changes, so most matches below rest on these values, such as
 * 'wjj' on the 挖掘机 in the name.
 */
const listing = (fields: Partial<ListingTexts> = {}): ListingTexts => ({
  name: '鲁工LG6060小型挖掘机',
  model: 'PC-200',
  category_name: '工程机械',
  subcategory_name: '挖掘机',
  manufacturer: '',
  description: '原厂发动机，工况良好',
  how_new: '',
  location: '山东省青岛市黄岛区',
  type: 0,
  ...fields,
});
const query = (fields: Partial<SavedQuery> = {}): SavedQuery => ({
  keyword: '',
  model: '',
  location: '',
  newOrOld: null,
  type: 0,
  ...fields,
});

describe('a saved search against one listing, by the search box’s own rule', () => {
  // Each row holds a title, the search's fields, the listing's fields and whether the two match.
  const cases: Array<[string, Partial<SavedQuery>, Partial<ListingTexts>, boolean]> = [
    ['a word of the name', { keyword: '挖掘机' }, {}, true],
    ['two words in any order, in different fields', { keyword: '发动机  鲁工' }, {}, true],
    ['one of two words missing', { keyword: '鲁工 起重机' }, {}, false],
    ['a trade word for the name', { keyword: '吊车' }, { name: '三一25吨汽车起重机' }, true],
    ['a broader term', { keyword: '起重机' }, { name: '徐工汽车起重机' }, true],
    ['a synonym the other way', { keyword: '装载机' }, { name: '柳工铲车' }, true],
    ['initials of the name in pinyin', { keyword: 'wjj' }, {}, true],
    ['full pinyin of the name', { keyword: 'wajueji' }, {}, true],
    ['a model number written apart', { keyword: 'pc 200' }, {}, true],
    ['a word of the sub-category', { keyword: '工程机械' }, { name: '铲车' }, true],
    ['full-width letters and any case', { keyword: 'ｌｇ6060' }, {}, true],
    ['a single character of the name', { keyword: '挖' }, {}, true],
    ['the model anywhere in the model field', { model: 'c-2' }, {}, true],
    ['the model only in the description', { model: '发动机' }, {}, false],
    ['a province of the place', { location: '山东省' }, {}, true],
    ['another province', { location: '江苏省' }, {}, false],
    ['a word and a place', { keyword: '挖掘机', location: '青岛市' }, {}, true],
    ['a purchase request for a sell search', { keyword: '挖掘机' }, { type: 1 }, false],
    ['"二手" asks for a used machine', { keyword: '二手挖掘机' }, { how_new: '9成新' }, true],
    ['"二手" and a new machine', { keyword: '二手挖掘机' }, { how_new: '全新' }, false],
    ['new asked, the listing unmarked', { keyword: '挖掘机', newOrOld: 1 }, {}, false],
    ['new asked and given', { keyword: '挖掘机', newOrOld: 1 }, { how_new: '全新' }, true],
    ['punctuation alone', { keyword: '+++' }, { description: '配件+++齐全' }, true],
  ];

  it.each(cases)('%s', (_, q, l, expected) => {
    expect(matchesSavedSearch(analyseListing(listing(l)), query(q), vocabulary)).toBe(expected);
  });

  // The candidate index relies on this: a listing that a search matches holds a key of every group the search
  // may be filed under, whichever one it is filed under.
  it.each(cases.filter(([, , , expected]) => expected))(
    'may be filed under keys the listing holds: %s',
    (_, q, l) => {
      const keys = new Set(listingKeys(analyseListing(listing(l))));
      const groups = savedSearchKeyGroups(savedListingQuery(query(q), vocabulary));
      // Collects the groups of which the listing holds no key, so a failure prints the very groups
      // that would have hidden the match.
      expect(groups.filter((group) => !group.some((k) => keys.has(k)))).toEqual([]);
    },
  );

  it("groups each word's forms, longest word first, then the filters' pieces; a condition alone every listing", () => {
    const groups = savedSearchKeyGroups(
      savedListingQuery(query({ keyword: '吊车', location: '青岛' }), vocabulary),
    );
    // The longest word's group comes first. Its forms are compared without regard to order, and
    // further forms may stand beside them.
    expect(groups[0]).toEqual(expect.arrayContaining(['t:吊车', 't:汽车吊', 't:汽车起重机']));
    expect(groups.slice(1)).toEqual([['l:青岛']]);
    // The model is lower-cased and cut into overlapping pairs, pc, c2, 20 and 00, each a group of
    // its own, so a listing has to hold all four.
    expect(savedSearchKeyGroups(savedListingQuery(query({ model: 'PC200' }), vocabulary))).toEqual([
      ['m:pc'],
      ['m:c2'],
      ['m:20'],
      ['m:00'],
    ]);
    // 二手 is a condition and leaves no word to file by, so the search goes under the key that
    // stands for every listing.
    expect(savedSearchKeyGroups(savedListingQuery(query({ keyword: '二手' }), vocabulary))).toEqual([
      [EVERY_LISTING],
    ]);
  });
});
