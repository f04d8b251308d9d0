/*
 * Checks how free-text prices, models and years are read, and when a listing counts as priced far
 * below its market. The first group calls the parsing functions directly. The second stores
 * comparables and a listing for each case, then expects the same verdict from the listing's detail
 * and from the price check a seller gets while writing. Comparables are searched by model first
 * and by category and year of make when the model has too few.
 */
import { describe, expect, it } from 'vitest';
import type { ListingDetail, PriceCheck } from '@varkon/contract';
import { LISTING_STATUS, LISTING_TYPE } from '../src/listings/tables';
import { isPriceDrop, makeYear, modelKey, readPrice } from '../src/trust/market-price';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, type ListingFixture } from './helpers/market';

describe('prices as sellers write them', () => {
  // Units multiply the figure: 8.5W is 8.5 times 10,000, so 85000. Full-width digits, a currency
  // sign and a per-unit ending are accepted, and commas only where they group thousands, so 80,00
  // gives null. A range gives null too, not one of its ends.
  it.each([
    ['80000', 80000],
    ['8万', 80000],
    ['8万元', 80000],
    ['8.5W', 85000],
    ['80,000元', 80000],
    ['￥ 80000', 80000],
    ['８万', 80000],
    ['80000元/台', 80000],
    ['1.2亿', 120_000_000],
    ['1', 1],
    ['面议', null],
    ['8-10万', null],
    ['80,00', null],
    ['电话详谈', null],
    ['', null],
  ])('%j reads as %j yuan', (text, yuan) => {
    expect(readPrice(text)).toBe(yuan);
  });

  it('finds one model however it is written, and the year of make in what sellers write', () => {
    // Case, width and separators are dropped, so the four spellings collapse into one key and the
    // set has a single member.
    expect(new Set(['PC200-8', 'pc 200‑8', 'ＰＣ２００－８', 'PC200.8'].map(modelKey))).toEqual(
      new Set(['PC2008']),
    );
    expect(modelKey(' ')).toBeNull();
    // A year needs four digits and a plausible value: 18年 is not expanded to 2018, and 1899 is
    // turned down.
    expect(['2018年', '2018-05', '出厂2018.6', '18年', '', '1899'].map(makeYear)).toEqual([
      2018,
      2018,
      2018,
      null,
      null,
      null,
    ]);
  });

  it('calls a change a drop only between two figures, the new one lower', () => {
    // Both sides are read as figures before comparing: 300000 to 260000 is a drop, while 80000 to
    // 8万 is the same price. If either side has no figure, there is no drop.
    expect(isPriceDrop('30万', '260000')).toBe(true);
    expect(isPriceDrop('260000', '30万')).toBe(false);
    expect(isPriceDrop('80000', '8万')).toBe(false);
    expect(isPriceDrop('面议', '80000')).toBe(false);
    expect(isPriceDrop('80000', '面议')).toBe(false);
    expect(isPriceDrop(null, '80000')).toBe(false);
  });
});

/** A comparable: another seller's sell listing on sale, unless the case says otherwise. */
type Comparable = ListingFixture & { own?: true };

interface Case {
  name: string;
  comparables: Comparable[];
  /** The listing looked at, in the case's category. */
  priced: ListingFixture;
  /**
   * The verdict expected from both the detail and the price check.
   */
  below: boolean;
}

/**
 * The default year, 2018, differs from the 2016 of the five XE60 comparables, so those can count
 * through their model but not through category and year.
 */
const priced = (price: string, model = 'XE60', ex_factory = '2018年') => ({ price, model, ex_factory });
/** Five of one model, median 220000, written in the units sellers use. */
const FIVE_XE60 = ['200000', '21万', '22万元', '23.0w', '240,000'].map((p) => priced(p, 'xe-60', '2016年'));

/**
 * The line is half the median, here 110000, and the price must be under it: 109999 is below,
 * 110000 is not. Five comparables are enough and four are not, so slice(1) followed by rows that
 * must not count stays one short. In the case where the model decides, the XE60 median 120000 puts
 * the line at 60000, so 80000 passes; by year the median 420000 would have put it at 210000.
 */
const CASES: Case[] = [
  { name: 'far below the median of its model', comparables: FIVE_XE60, priced: priced('10万'), below: true },
  {
    name: 'just under the line (half the median)',
    comparables: FIVE_XE60,
    priced: priced('109999'),
    below: true,
  },
  { name: 'on the line', comparables: FIVE_XE60, priced: priced('11万'), below: false },
  {
    name: 'just above the line (half the median)',
    comparables: FIVE_XE60,
    priced: priced('110001'),
    below: false,
  },
  { name: 'priced as the market', comparables: FIVE_XE60, priced: priced('215000'), below: false },
  { name: 'too few comparables', comparables: FIVE_XE60.slice(1), priced: priced('1000'), below: false },
  {
    name: 'by category and year of make when the model has too few',
    comparables: ['300000', '310000', '320000', '330000', '340000'].map((p) => priced(p, `SY${p}`, '2018年')),
    priced: priced('100000', 'SY999'),
    below: true,
  },
  {
    name: 'by category and year of make for a listing without a model',
    comparables: ['300000', '310000', '320000', '330000', '340000'].map((p) => priced(p, 'LG60', '2018')),
    priced: priced('100000', ''),
    below: true,
  },
  {
    name: 'the model decides before the year',
    comparables: [
      ...['100000', '110000', '120000', '130000', '140000'].map((p) => priced(p, 'XE60', '2010年')),
      ...['400000', '410000', '420000', '430000', '440000'].map((p) => priced(p, 'SY75', '2018年')),
    ],
    priced: priced('80000'),
    below: false,
  },
  {
    name: 'of another year and model: no comparables',
    comparables: FIVE_XE60.map((c) => ({ ...c, model: 'SY75', ex_factory: '2012年' })),
    priced: priced('10000'),
    below: false,
  },
  { name: '"面议" is never far below', comparables: FIVE_XE60, priced: priced('面议'), below: false },
  {
    name: '"面议" comparables do not count',
    comparables: [...FIVE_XE60.slice(1), priced('面议', 'XE60'), priced('面议', 'XE60')],
    priced: priced('1000'),
    below: false,
  },
  {
    name: "the seller's own, those off the shelf and purchase requests do not count",
    comparables: [
      ...FIVE_XE60.slice(1),
      { ...priced('220000'), own: true },
      { ...priced('220000'), status: LISTING_STATUS.offShelf },
      { ...priced('220000'), type: LISTING_TYPE.purchase },
    ],
    priced: priced('1000'),
    below: false,
  },
];

describe.each(DIALECTS)('the market line on $name', (dialect) => {
  const s = marketSuite(dialect);

  // Cases share one database, so each gets a category of its own to keep its comparables from
  // counting in another case.
  it.each(CASES.map((c, i) => ({ ...c, category: `品类${i}` })))(
    '$name',
    async ({ comparables, priced: fields, below, category }) => {
      const others = [await signedInUser(s.t.db, '同行甲'), await signedInUser(s.t.db, '同行乙')];
      // The own flag is taken out because it only picks the seller and is no listing field. The
      // other comparables alternate between two sellers.
      for (const [i, { own, ...c }] of comparables.entries()) {
        await listing(s.t.db, own ? s.seller.id : others[i % 2]!.id, { ...c, category_name: category });
      }
      const row = await listing(s.t.db, s.seller.id, { ...fields, category_name: category });

      const detail = await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: row.id }, s.ann.token);
      expect(detail.data.belowMarket).toBe(below ? 1 : 0);
      // The seller hears the same while writing it, with the same fields in the form's names.
      const hint = await s.call<PriceCheck>(
        '/goods/checkGoodsPrice',
        {
          goodsTypeDesc: category,
          goodsModel: fields.model ?? '',
          exFactory: fields.ex_factory ?? '',
          goodsPrice: fields.price ?? '',
        },
        s.seller.token,
      );
      // The listing is already stored when this is asked, and gives the same verdict because a
      // seller's own listings do not count.
      expect(hint.data).toEqual({ belowMarket: below ? 1 : 0 });
    },
  );

  it('says nothing of a purchase request or a listing without a category, and answers no one signed out', async () => {
    const others = await signedInUser(s.t.db, '同行丙');
    // These five would put 1000 far below the line, so the zeros that follow come from the listing
    // type and the empty category, not from too few comparables.
    for (const c of FIVE_XE60) await listing(s.t.db, others.id, { ...c, category_name: '挖掘机' });
    const request = await listing(s.t.db, s.seller.id, {
      ...priced('1000'),
      category_name: '挖掘机',
      type: LISTING_TYPE.purchase,
    });
    const uncategorised = await listing(s.t.db, s.seller.id, { ...priced('1000'), category_name: '' });
    for (const goodsId of [request.id, uncategorised.id]) {
      const detail = await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId });
      expect(detail.data.belowMarket).toBe(0);
    }
    const check = { goodsTypeDesc: '挖掘机', goodsModel: 'XE60', goodsPrice: '1000' };
    expect((await s.call('/goods/checkGoodsPrice', check)).status).toBe(401);
    // Any signed-in user may ask, not only a seller with a listing. No year is sent, so the
    // verdict rests on the model alone.
    expect((await s.call<PriceCheck>('/goods/checkGoodsPrice', check, s.ann.token)).data.belowMarket).toBe(1);
  });
});
