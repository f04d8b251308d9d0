import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingDetail } from '@varkon/contract';
import { insertMessages } from '../src/chat/messages.repository';
import type { NewChatMessage } from '../src/chat/tables';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, listing, pictures } from './helpers/market';

type User = { id: number; token: string };

const message = (from: number, to: number, at: number): NewChatMessage => ({
  sender_id: from,
  receiver_id: to,
  type: 'text',
  content: '{"text":"在吗"}',
  goods_id: null,
  created_at: at,
});

describe.each(DIALECTS)('listing detail on $name', (dialect) => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let seller: User;
  let buyer: User;

  beforeAll(async () => {
    t = await startApp(dialect);
    call = caller(t);
    seller = await signedInUser(t.db, '卖家');
    buyer = await signedInUser(t.db, '买家');
  });
  afterAll(() => t.close());

  const open = (goodsId: number, who?: User) =>
    call<ListingDetail>('/goods/queryGoodsInfo', { goodsId, userId: who?.id ?? '' }, who?.token);

  it('gives the whole record with media in step, the favourite flag and the messages with the seller', async () => {
    const row = await listing(t.db, seller.id, {
      name: '数控车床',
      price: '面议',
      model: 'CK6150',
      is_intermediary: 2,
      description: '九成新',
      pictures: pictures('p1', 'p2', 'p3'),
      videos: ['/files/v1.mp4'],
      created_at: Date.UTC(2026, 5, 1, 17, 0),
    });
    const other = await signedInUser(t.db, '路人');
    await insertMessages(t.db, [
      ...Array.from({ length: 20 }, (_, i) => message(buyer.id, seller.id, i)),
      ...Array.from({ length: 11 }, (_, i) => message(seller.id, buyer.id, 100 + i)),
      message(other.id, seller.id, 200),
      message(buyer.id, other.id, 201),
    ]);
    await call(
      '/goods/collectGoodsInfo',
      { userId: buyer.id, goodsId: row.id, goodsCollectStatus: 1 },
      buyer.token,
    );

    const reply = await open(row.id, buyer);
    expect(reply.state).toBe(1);
    expect(reply.data.msgcount).toBe(31);
    expect(reply.data.goodsDTO).toMatchObject({
      goodsId: row.id,
      userId: seller.id,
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
      const seen = await open(row.id, who);
      expect(seen.data.goodsDTO.goodsCollectStatus).toBe(0);
      expect(seen.data.msgcount).toBe(who ? 1 : 0);
    }
  });

  it('counts every view but the owner’s and keeps the viewer’s history', async () => {
    const row = await listing(t.db, seller.id);
    expect((await open(row.id, buyer)).data.goodsDTO.sortNum).toBe(1);
    expect((await open(row.id)).data.goodsDTO.sortNum).toBe(2);
    expect((await open(row.id, seller)).data.goodsDTO.sortNum).toBe(2);
    expect((await open(row.id, buyer)).data.goodsDTO.sortNum).toBe(3);

    const history = await t.db
      .selectFrom('browse_log')
      .selectAll()
      .where('listing_id', '=', row.id)
      .execute();
    expect(history.map((h) => h.user_id)).toEqual([buyer.id]);
  });

  it('answers state 0 for a missing or deleted listing and still shows one taken off the shelf', async () => {
    const deleted = await listing(t.db, seller.id, { status: 4 });
    const offShelf = await listing(t.db, seller.id, { status: 1 });
    expect(await open(deleted.id, buyer)).toMatchObject({ state: 0, data: null });
    expect(await open(999999, buyer)).toMatchObject({ state: 0, data: null });
    expect((await open(offShelf.id, buyer)).data.goodsDTO.goodsStatus).toBe(1);
    // A deleted listing was not viewed.
    const views = await t.db
      .selectFrom('listings')
      .select('view_count')
      .where('id', '=', deleted.id)
      .executeTakeFirst();
    expect(views?.view_count).toBe(0);
  });

  it('takes the viewer from the token, never from userId', async () => {
    const row = await listing(t.db, seller.id);
    await call(
      '/goods/collectGoodsInfo',
      { userId: buyer.id, goodsId: row.id, goodsCollectStatus: 1 },
      buyer.token,
    );
    const claimed = await call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: row.id, userId: buyer.id });
    expect(claimed.data.goodsDTO.goodsCollectStatus).toBe(0);
  });
});
