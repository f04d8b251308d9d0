/*
 * Checks the listing detail reply against a real database, running the same tests for each entry
 * in the dialect list. One test calls the reply writer directly and compares its text with plain
 * JSON serialisation; the others go through the HTTP call and look at fields, counts and the
 * stored rows behind them. Every test makes its own listings, so view and favourite counts start
 * from zero, while the seller and Ann come from the shared suite. Personal parts of the reply
 * depend on the token sent, so most requests differ only in who opens the listing.
 */
import { describe, expect, it } from 'vitest';
import type { ListingDetail } from '@varkon/contract';
import { insertMessages } from '../src/chat/messages.repository';
import { ok } from '../src/http/envelope';
import { detailReply } from '../src/listings/detail-reply';
import { listingRecord } from '../src/listings/listing-record';
import { findListing } from '../src/listings/listings.repository';
import { EVIDENCE_KINDS } from '../src/trust/evidence';
import type { NewChatMessage } from '../src/chat/tables';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, pictures, type User } from './helpers/market';

/**
 * With `goods_id` null the message belongs to no listing, so a count that includes it must go by
 * the two people and not by the goods.
 */
const message = (from: number, to: number, at: number): NewChatMessage => ({
  sender_id: from,
  receiver_id: to,
  type: 'text',
  content: '{"text":"在吗"}',
  goods_id: null,
  created_at: at,
});

describe.each(DIALECTS)('listing detail on $name', (dialect) => {
  const s = marketSuite(dialect);

  // Without `who` the request carries an empty `userId` and no token, which is how a signed-out
  // visitor is played here.
  const open = (goodsId: number, who?: User) =>
    s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId, userId: who?.id ?? '' }, who?.token);

  it('writes the reply as the envelope of the record would be, whatever its texts hold', async () => {
    // The name holds text that looks like a key of the reply itself, plus a quote, a backslash and
    // an emoji. A writer that put the counts in by searching the JSON for `"sortNum"` could hit
    // the seller's text instead.
    const row = await listing(s.t.db, s.seller.id, {
      name: '"sortNum":1,\\ 挖掘机 😀',
      description: '</script>\u2028"goodsCollectStatus":0}',
      videos: [],
    });
    const record = listingRecord((await findListing(s.t.db, row.id))!);
    const market = {
      priceHistory: [{ goodsPrice: '"8万",\\', dateCreate: 1, priceMove: -1 as const }],
      belowMarket: 1 as const,
    };
    // The first row has zeros and a false flag, the second a six-digit count and a true one, so
    // values of different lengths must fit in the same kept JSON.
    for (const [views, favourite, messages] of [
      [0, false, 0],
      [123456, true, 31],
    ] as const) {
      const expected = ok({
        goodsDTO: { ...record, sortNum: views, goodsCollectStatus: favourite ? 1 : 0 },
        msgcount: messages,
        ...market,
      });
      // Twice: the second reply comes from the record's kept JSON.
      for (let i = 0; i < 2; i++) {
        // Compared as text, not as parsed objects, so key order and escaping must match
        // `JSON.stringify` too.
        expect(detailReply({ record, market }, views, favourite, messages).toString()).toBe(
          JSON.stringify(expected),
        );
      }
    }
  });

  it('gives the whole record with media in step, the favourite flag and the messages with the seller', async () => {
    const row = await listing(s.t.db, s.seller.id, {
      name: '数控车床',
      price: '面议',
      model: 'CK6150',
      is_intermediary: 2,
      description: '九成新',
      pictures: pictures('p1', 'p2', 'p3'),
      videos: ['/files/v1.mp4'],
      created_at: Date.UTC(2026, 5, 1, 17, 0),
    });
    const other = await signedInUser(s.t.db, '路人');
    // Ann and the seller exchange 20 + 11 = 31 messages, counted in both directions. The last two
    // rows each involve only one of them, so a count by sender or receiver alone would not give
    // 31.
    await insertMessages(s.t.db, [
      ...Array.from({ length: 20 }, (_, i) => message(s.ann.id, s.seller.id, i)),
      ...Array.from({ length: 11 }, (_, i) => message(s.seller.id, s.ann.id, 100 + i)),
      message(other.id, s.seller.id, 200),
      message(s.ann.id, other.id, 201),
    ]);
    await s.call(
      '/goods/collectGoodsInfo',
      { userId: s.ann.id, goodsId: row.id, goodsCollectStatus: 1 },
      s.ann.token,
    );

    const reply = await open(row.id, s.ann);
    expect(reply.state).toBe(1);
    expect(reply.data.msgcount).toBe(31);
    expect(reply.data.goodsDTO).toMatchObject({
      goodsId: row.id,
      userId: s.seller.id,
      nickName: '卖家',
      goodsName: '数控车床',
      goodsPrice: '面议',
      goodsModel: 'CK6150',
      isIntermediary: 2,
      goodsDesc: '九成新',
      goodsImgUrl: '/files/p1.jpg,/files/p2.jpg,/files/p3.jpg',
      goodsThumbnailsUrl: '/files/p1-t.jpg,/files/p2-t.jpg,/files/p3-t.jpg',
      goodsVideoUrl: '/files/v1.mp4',
      goodsCollectStatus: 1,
      goodsCollectNum: 1,
      dateCreate: Date.UTC(2026, 5, 1, 17, 0),
      goodsStatus: 0,
      goodsType: 0,
    });

    // Someone else, and nobody at all, get no personal flags.
    for (const who of [other, undefined]) {
      // The other user wrote one message to the seller and so sees 1; Ann's message to that user
      // does not count, as the seller has no part in it. A signed-out visitor sees 0.
      const seen = await open(row.id, who);
      expect(seen.data.goodsDTO.goodsCollectStatus).toBe(0);
      expect(seen.data.msgcount).toBe(who ? 1 : 0);
    }
  });

  it('counts every view but the owner’s and keeps the viewer’s history', async () => {
    // The count goes 1 for Ann, 2 for a signed-out visitor, still 2 for the owner, then 3 for Ann
    // again: repeat views count.
    const row = await listing(s.t.db, s.seller.id);
    expect((await open(row.id, s.ann)).data.goodsDTO.sortNum).toBe(1);
    expect((await open(row.id)).data.goodsDTO.sortNum).toBe(2);
    expect((await open(row.id, s.seller)).data.goodsDTO.sortNum).toBe(2);
    expect((await open(row.id, s.ann)).data.goodsDTO.sortNum).toBe(3);

    // The history is read from the table, so pending views are flushed first; otherwise the rows
    // might not be there yet.
    await s.t.app.market.views.flush();
    const history = await s.t.db
      .selectFrom('browse_log')
      .selectAll()
      .where('listing_id', '=', row.id)
      .execute();
    // Ann's two views leave one row, and neither the signed-out visitor nor the owner leaves any.
    expect(history.map((h) => h.user_id)).toEqual([s.ann.id]);
  });

  it('carries every stored field under its own name', async () => {
    // The texts and the five flags from 1 to 5 all differ, so two columns swapped in the mapping
    // would show.
    const row = await listing(s.t.db, s.seller.id, {
      type: 1,
      name: '名称',
      price: '价格',
      model: '型号',
      weight: '重量',
      size: '尺寸',
      quantity: '数量',
      how_new: '9成新',
      manufacturer: '厂家',
      ex_factory: '2019',
      storage_state: '库存',
      description: '描述',
      is_intermediary: 1,
      is_freight: 2,
      is_included_tax: 3,
      is_cert: 4,
      new_or_old: 5,
      location: '山东省济南市历下区',
      contact: '13912345678',
      category_name: '机床',
      subcategory_name: '车床',
      serial_number: 'SY021512345',
      created_at: 1766460000123,
    });
    const { data } = await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: row.id });
    // `toEqual` also fails on a field not listed here, so a new field in the record must be added.
    // `sortNum` is 1 because this very request is a view, and without media the video address is
    // null while the picture ones are empty strings.
    expect(data.goodsDTO).toEqual({
      goodsId: row.id,
      userId: s.seller.id,
      nickName: '卖家',
      faceImageUrl: '',
      contactInformation: '13912345678',
      goodsName: '名称',
      goodsPrice: '价格',
      goodsModel: '型号',
      goodsWeight: '重量',
      goodsSize: '尺寸',
      quantity: '数量',
      howNew: '9成新',
      manufacturer: '厂家',
      exFactory: '2019',
      storageState: '库存',
      goodsDesc: '描述',
      isIntermediary: 1,
      isFreight: 2,
      isIncludedTax: 3,
      isCert: 4,
      goodsNewOrOld: 5,
      goodsLocation: '山东省济南市历下区',
      goodsType: 1,
      goodsTypeDesc: '机床',
      goodsTypeDescTwo: '车床',
      goodsImgUrl: '',
      goodsThumbnailsUrl: '',
      goodsVideoUrl: null,
      goodsImgEvidence: '',
      goodsVideoEvidence: '',
      goodsEvidence: EVIDENCE_KINDS.map(({ kind, name }) => ({ kind, name, shown: false })),
      goodsSerial: 'SY021512345',
      evidenceNum: 0,
      evidenceOf: 5,
      sortNum: 1,
      goodsCommentNum: 0,
      goodsCollectNum: 0,
      goodsCollectStatus: 0,
      dateCreate: 1766460000123,
      goodsStatus: 0,
    });
  });

  it('answers state 0 for a missing or deleted listing and still shows one taken off the shelf', async () => {
    const deleted = await listing(s.t.db, s.seller.id, { status: 4 });
    const offShelf = await listing(s.t.db, s.seller.id, { status: 1 });
    // Ann is not the owner, so this request would have raised the count had the listing been
    // shown.
    expect(await open(deleted.id, s.ann)).toMatchObject({ state: 0, data: null });
    expect(await open(999999, s.ann)).toMatchObject({ state: 0, data: null });
    expect((await open(offShelf.id, s.ann)).data.goodsDTO.goodsStatus).toBe(1);
    // A deleted listing was not viewed.
    await s.t.app.market.views.flush();
    const views = await s.t.db
      .selectFrom('listings')
      .select('view_count')
      .where('id', '=', deleted.id)
      .executeTakeFirst();
    expect(views?.view_count).toBe(0);
  });

  it('takes the viewer from the token, never from userId', async () => {
    const row = await listing(s.t.db, s.seller.id);
    await s.call(
      '/goods/collectGoodsInfo',
      { userId: s.ann.id, goodsId: row.id, goodsCollectStatus: 1 },
      s.ann.token,
    );
    // Ann's id is sent without her token. Had the id been believed, her favourite would make the
    // flag 1.
    const claimed = await s.call<ListingDetail>('/goods/queryGoodsInfo', {
      goodsId: row.id,
      userId: s.ann.id,
    });
    expect(claimed.data.goodsDTO.goodsCollectStatus).toBe(0);
  });
});
