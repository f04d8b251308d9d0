/*
 * Checks what happens when a listing's price changes: the history shown with the listing, the
 * notices to those who favourited it, and the migration that fills in prices for older rows. The
 * first suite acts through the API as seller and buyers, while a worker built by the test sends
 * the notices whenever drain() is called, so a notice is looked for only after a drain. Times come
 * back in milliseconds and prices as the text sellers typed, which the code under test has to turn
 * into numbers to compare. The second suite works on the database directly, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingDetail, SystemNotice } from '@varkon/contract';
import { migrateToLatest } from '../src/db';
import { down, up } from '../src/db/migrations/20270103T2300_price';
import { AlertWorker } from '../src/alerts/worker';
import { addFavourite } from '../src/listings/favourites.repository';
import { priceDropAlerts } from '../src/listings/price-drop-alerts';
import { insertUser } from '../src/accounts/users.repository';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, type Caller, type User } from './helpers/market';

const quiet = { info() {}, error() {} };
/**
 * Holds no price on purpose of the helpers: publish and edit add goodsPrice, and an edit without
 * one sends the form with the price missing.
 */
const FORM = {
  goodsName: '鲁工LG60小型挖掘机',
  goodsTypeDesc: '挖掘机',
  goodsModel: 'LG60',
  goodsDesc: '车况好',
};

describe.each(DIALECTS)('prices and their drops on $name', (dialect) => {
  let t: TestApp;
  let call: Caller;
  let worker: AlertWorker;
  let seller: User;
  beforeAll(async () => {
    // The test runs the alert jobs itself, so that it knows when they have run.
    t = await startApp(dialect, { alertWorker: false, logLevel: 'silent' });
    call = caller(t);
    // The worker is never started here, only drained, so its polling interval plays no part.
    worker = new AlertWorker({
      db: t.db,
      log: quiet,
      sources: [priceDropAlerts],
      pollMs: 60_000,
      digestHour: 9,
    });
    seller = await signedInUser(t.db, '卖家');
  });
  afterAll(async () => t?.close());

  const publish = async (goodsPrice: string) => {
    const reply = await call<{ goodsId: number }>(
      '/goods/addGoodsSell',
      { ...FORM, goodsPrice },
      seller.token,
    );
    expect(reply.state).toBe(1);
    return reply.data.goodsId;
  };
  /** The edit form sends the whole listing back; an emptied price is sent as nothing at all. */
  const edit = async (goodsId: number, fields: Record<string, string>) =>
    expect(await call('/goods/updateGoods', { ...FORM, goodsId, ...fields }, seller.token)).toMatchObject({
      state: 1,
    });
  // Status 1 takes the listing off the shelf and 0 puts it back on sale.
  const shelve = async (goodsId: number, goodsStatus: 0 | 1) =>
    expect(await call('/goods/updateGoodsStatus', { goodsId, goodsStatus }, seller.token)).toMatchObject({
      state: 1,
    });
  // Asked without a token: the price history is part of what anyone sees of a listing.
  const history = async (goodsId: number) =>
    (await call<ListingDetail>('/goods/queryGoodsInfo', { goodsId })).data.priceHistory.map(
      (p) => p.goodsPrice,
    );
  const favourite = (user: User, goodsId: number) =>
    call('/goods/collectGoodsInfo', { goodsId, goodsCollectStatus: 1 }, user.token);
  // Keeps the notices that begin with the price-drop wording, so notices of other kinds cannot
  // disturb the comparison, and leaves them in the order the API gives.
  const dropNotices = async (user: User) =>
    (await call<SystemNotice[]>('/about/querySystemInforms', {}, user.token)).data
      .filter((n) => n.article.startsWith('您收藏的设备'))
      .map((n) => [n.article, n.goodsId]);

  it('keeps every price a listing had, newest first, from the one it was published with', async () => {
    const id = await publish('30万');
    expect(await history(id)).toEqual(['30万']);
    await edit(id, { goodsPrice: '280000' });
    // Saving other fields, or the shelf, changes no price.
    await edit(id, { goodsPrice: '280000', goodsDesc: '刚做完保养' });
    await shelve(id, 1);
    await shelve(id, 0);
    // Three saves later the history has the same two entries, so an entry stands for a change of
    // price and not for a save.
    expect(await history(id)).toEqual(['280000', '30万']);
    // A price emptied in the form is stored as "面议", which is a price of its own.
    await edit(id, {});
    expect(await history(id)).toEqual(['面议', '280000', '30万']);
    await edit(id, { goodsPrice: '25万' });
    await edit(id, { goodsPrice: '260000' });
    const detail = await call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: id });
    const prices = detail.data.priceHistory;
    // Not strictly greater, because two edits can fall within the same millisecond.
    expect(prices[0]!.dateCreate).toBeGreaterThanOrEqual(prices[1]!.dateCreate);
    // Each marked against the one before it, read in the units sellers write; "面议" is neither way.
    expect(prices.map((p) => [p.goodsPrice, p.priceMove])).toEqual([
      ['260000', 1],
      ['25万', 0],
      ['面议', 0],
      ['280000', -1],
      ['30万', 0],
    ]);
  });

  it('tells those who favourited a listing of each drop once, never its seller, nor of a rise or off the shelf', async () => {
    const [ann, bob, carol] = [
      await signedInUser(t.db, '安'),
      await signedInUser(t.db, '博'),
      await signedInUser(t.db, '卡'),
    ];
    const id = await publish('300000');
    // The seller favourites the listing as well; otherwise the empty list expected for the seller
    // would prove nothing.
    for (const user of [ann, bob, seller]) await favourite(user, id);
    // Drained once before any drop, to show that publishing a price brings no notice.
    await worker.drain();
    expect(await dropNotices(ann)).toEqual([]);

    await edit(id, { goodsPrice: '26万' });
    await worker.drain();
    // Both prices appear as they were typed, so one notice can mix the two ways of writing: 300000
    // to 26万 is a drop of 40000.
    const first = [`您收藏的设备“${FORM.goodsName}”降价了：￥300000 → ￥26万`, id];
    for (const user of [ann, bob]) expect(await dropNotices(user)).toEqual([first]);
    expect(await dropNotices(seller)).toEqual([]);

    // Another save of the same listing, and a rise, bring nothing new.
    await edit(id, { goodsPrice: '26万', goodsDesc: '可试机' });
    await worker.drain();
    // The rise is silent but still counts as the price before the next drop, which is why the
    // second notice starts from 270000 and not from 26万.
    await edit(id, { goodsPrice: '270000' });
    await worker.drain();
    expect(await dropNotices(ann)).toEqual([first]);

    // A drop while it is off the shelf tells nobody until it is back on sale.
    await favourite(carol, id);
    await shelve(id, 1);
    // The drop is stored while the listing is off the shelf and has to survive this drain unsent.
    await edit(id, { goodsPrice: '250000' });
    await worker.drain();
    expect(await dropNotices(carol)).toEqual([]);
    await shelve(id, 0);
    // Nothing was edited since the last drain; putting the listing back on sale is enough to
    // release the waiting notice.
    await worker.drain();
    const second = [`您收藏的设备“${FORM.goodsName}”降价了：￥270000 → ￥250000`, id];
    for (const user of [ann, bob]) expect(await dropNotices(user)).toEqual([second, first]);
    // Carol gets the second notice without the first, because she favourited the listing after
    // that drop.
    expect(await dropNotices(carol)).toEqual([second]);

    // One who made it a favourite after the drop is not told of it.
    const dave = await signedInUser(t.db, '戴');
    // Written straight to the table with a time one minute ahead, so the favourite is certainly
    // later than the drop, however quickly the test runs.
    await addFavourite(t.db, dave.id, id, Date.now() + 60_000);
    await edit(id, { goodsPrice: '250000', goodsDesc: '价格可谈' });
    await worker.drain();
    expect(await dropNotices(dave)).toEqual([]);
    expect(await dropNotices(seller)).toEqual([]);
  });
});

describe.each(DIALECTS)('listings stored before prices were kept, on $name', (dialect) => {
  it('get their comparable columns and their price as it stands, at their publishing', async () => {
    const opened = await dialect.open();
    try {
      const { db } = opened;
      await migrateToLatest(db);
      // Calls the price migration's own down(), which leaves a database as it was before prices
      // were kept, with the rest of the schema in place.
      await down(db);
      const user = await insertUser(db, {
        phone: '13900000001',
        nickname: '老卖家',
        avatar: '',
        created_at: 1,
        updated_at: 1,
      });
      await db
        .insertInto('listings')
        .values({
          user_id: user.id,
          name: '旧挖掘机',
          price: '8.5万',
          model: 'pc-200',
          ex_factory: '2015年',
          created_at: 5,
          updated_at: 9,
        })
        .execute();
      // Runs on a table that already holds a listing, so this covers the filling in of old rows
      // and not just the new columns.
      await up(db);
      // 8.5万 is 8.5 times 10000, so 85000; the model key is upper case without the hyphen, and the
      // year is taken out of 2015年.
      expect(
        await db.selectFrom('listings').select(['price_value', 'model_key', 'make_year']).execute(),
      ).toEqual([{ price_value: 85000, model_key: 'PC200', make_year: 2015 }]);
      // The entry carries the listing's created_at of 5, not its updated_at of 9, and has no
      // previous price, so it cannot pass for a drop.
      expect(
        await db.selectFrom('listing_prices').select(['price', 'previous_price', 'created_at']).execute(),
      ).toEqual([{ price: '8.5万', previous_price: null, created_at: 5 }]);
    } finally {
      await opened.close();
    }
  });
});
