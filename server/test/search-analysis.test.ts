/*
 * Checks the word rules of search on plain values, with no database. A small vocabulary shows how
 * trade words widen a search word, at weight 90 for the same thing and 80 for a narrower one, and
 * how pinyin and condition words are looked up. Queries then pass through analyseQuery and listing
 * texts through analyseDocument; both sides have to arrive at the same forms, such as pc200.
 */
import { describe, expect, it } from 'vitest';
import { analyseDocument, analyseQuery } from '../src/search/analysis';
import { vocabularyOf, type TradeWord } from '../src/search/trade-words';

const same = (word: string, other: string): TradeWord => ({ word, relation: 'same', other });
/**
 * Works one way: under('吊车', '起重机') lets 起重机 find 吊车, while 吊车 does not find 起重机.
 */
const under = (word: string, other: string): TradeWord => ({ word, relation: 'under', other });

describe('trade words', () => {
  const vocabulary = vocabularyOf([
    same('吊车', '汽车吊'),
    same('汽车吊', '汽车起重机'),
    under('吊车', '起重机'),
    under('车床', '机床'),
    under('数控车床', '车床'),
    // A loop an operator may well write: it must not hang a query.
    under('机床', '数控车床'),
    { word: '二手', relation: 'used', other: '' },
  ]);
  const terms = (word: string) =>
    vocabulary
      .expansions(word)
      .map((e) => `${e.term}:${e.weight}`)
      .sort();

  // 起重机 reaches 吊车 by an 'under' link, then 汽车吊 and 汽车起重机 through 'same' links, all at 80. 机床 gets
  // 车床 and 数控车床 but not itself, though the loop leads back to it.
  it.each([
    ['吊车', ['汽车吊:90', '汽车起重机:90']],
    ['汽车起重机', ['吊车:90', '汽车吊:90']],
    ['起重机', ['吊车:80', '汽车吊:80', '汽车起重机:80']],
    ['机床', ['数控车床:80', '车床:80']],
    ['挖掘机', []],
  ])('%s also finds %j', (word, expected) => {
    expect(terms(word)).toEqual(expected);
  });

  it('reads pinyin of the terms and the condition words', () => {
    expect(vocabulary.byPinyin('diaoche')).toEqual(['吊车']);
    expect(vocabulary.byPinyin('qzj')).toEqual(['起重机']);
    expect(vocabulary.condition('二手')).toBe('used');
    expect(vocabulary.condition('吊车')).toBeUndefined();
  });
});

describe('query and document words', () => {
  const vocabulary = vocabularyOf([{ word: '二手', relation: 'used', other: '' }]);
  const words = (text: string, conditions = true) =>
    analyseQuery(text, vocabulary, { conditions }).words.map((w) => w.text);

  // Letters and digits join across a dash or a space, but two words of letters stay apart.
  it.each([
    ['PC200', ['pc200']],
    ['pc-200', ['pc200']],
    ['PC 200', ['pc200']],
    ['ＰＣ２００', ['pc200']],
    ['鲁工挖掘机', ['鲁工', '挖掘机']],
    ['挖掘机，鲁工', ['挖掘机', '鲁工']],
    ['for sale', ['for', 'sale']],
  ])('reads "%s" as %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it('makes a condition word a condition for listings and a word for posts', () => {
    expect(analyseQuery('二手挖掘机', vocabulary, { conditions: true })).toMatchObject({
      condition: 'used',
      words: [{ text: '挖掘机' }],
    });
    expect(words('二手挖掘机', false)).toEqual(['二手', '挖掘机']);
  });

  it('weighs a word in the name above the model, and the model above the rest', () => {
    const weight = (texts: Parameters<typeof analyseDocument>[0]) => analyseDocument(texts).words.get('旋挖');
    const inName = weight({ name: '旋挖钻机' })!;
    const inModel = weight({ name: '配件', model: '旋挖' })!;
    const inOther = weight({ name: '配件', other: ['适用于旋挖钻机'] })!;
    expect(inName).toBeGreaterThan(inModel);
    expect(inModel).toBeGreaterThan(inOther);
    expect(inOther).toBeGreaterThan(0);
  });

  it('holds a model number in the forms it is searched by', () => {
    const held = [...analyseDocument({ name: '小松挖掘机', model: 'PC200-8' }).words.keys()];
    expect(held).toEqual(expect.arrayContaining(['pc', 'pc200', 'pc2008', '200']));
    // A number is not cut short, so pc20 is no form of PC200.
    expect(held).not.toContain('pc20');
  });
});
