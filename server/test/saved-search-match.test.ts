import { describe, expect, it } from 'vitest';
import {
  EVERY_LISTING,
  listingKeys,
  matchesSavedSearch,
  savedSearchKeyChoices,
  type ListingFacts,
  type SavedQuery,
} from '../src/search/saved-match';

const listing = (fields: Partial<ListingFacts> = {}): ListingFacts => ({
  name: '鲁工LG6060小型挖掘机',
  model: 'PC-200',
  category_name: '工程机械',
  subcategory_name: '挖掘机',
  description: '原厂发动机，工况良好',
  location: '山东省青岛市黄岛区',
  new_or_old: null,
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

describe('a saved search against one listing', () => {
  const cases: Array<[string, Partial<SavedQuery>, Partial<ListingFacts>, boolean]> = [
    ['a word of the name', { keyword: '挖掘机' }, {}, true],
    ['two words in any order, in different fields', { keyword: '发动机  鲁工' }, {}, true],
    ['one of two words missing', { keyword: '鲁工 起重机' }, {}, false],
    ['a word of the sub-category', { keyword: '工程机械' }, { name: '铲车' }, true],
    ['full-width letters and any case', { keyword: 'ｌｇ6060' }, {}, true],
    ['a single character', { keyword: '挖' }, {}, true],
    ['the model anywhere in the model field', { model: 'c-2' }, {}, true],
    ['the model only in the description', { model: '发动机' }, {}, false],
    ['a province of the place', { location: '山东省' }, {}, true],
    ['another province', { location: '江苏省' }, {}, false],
    ['a word and a place', { keyword: '挖掘机', location: '青岛市' }, {}, true],
    ['a purchase request for a sell search', { keyword: '挖掘机' }, { type: 1 }, false],
    ['new or used asked, the listing unmarked', { keyword: '挖掘机', newOrOld: 1 }, {}, false],
    ['new or used asked and given', { keyword: '挖掘机', newOrOld: 1 }, { new_or_old: 1 }, true],
    ['letters apart by punctuation', { keyword: 'c-2' }, {}, true],
    ['punctuation alone', { keyword: '+++' }, { description: '配件+++齐全' }, true],
  ];

  it.each(cases)('%s', (_, q, l, expected) => {
    expect(matchesSavedSearch(listing(l), query(q))).toBe(expected);
  });

  // The candidate index relies on this: a listing that a search matches holds every key it may be filed under.
  it.each(cases.filter(([, , , expected]) => expected))(
    'may be filed under keys the listing holds: %s',
    (_, q, l) => {
      const keys = new Set(listingKeys(listing(l)));
      expect(savedSearchKeyChoices(query(q)).filter((k) => !keys.has(k))).toEqual([]);
    },
  );

  it('offers the pieces of the longest word first, then the filters, and only punctuation every listing', () => {
    expect(savedSearchKeyChoices(query({ keyword: '机 挖掘机', location: '青岛' }))).toEqual([
      't:挖掘',
      't:掘机',
      't:机',
      'l:青岛',
    ]);
    expect(savedSearchKeyChoices(query({ model: 'PC200' }))).toEqual(['m:pc', 'm:c2', 'm:20', 'm:00']);
    expect(savedSearchKeyChoices(query({ keyword: '+++' }))).toEqual([EVERY_LISTING]);
  });
});
