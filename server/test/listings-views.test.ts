/*
 * Checks, once per database dialect, that looks at a listing end up in both `listings.view_count`
 * and `browse_log`. A look enters through the goods-info call or through `views.record`, and is
 * written later by `flush()` or by closing the app; `stored` then reads both tables back. Each
 * test starts its own app and closes it in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { signedInUser, startApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, listing } from './helpers/market';

/**
 * The history query sets no order, so a caller expecting more than one viewer has to sort it
 * before comparing.
 */
const stored = async (db: Db, listingId: number) => ({
  views: (
    await db.selectFrom('listings').select('view_count').where('id', '=', listingId).executeTakeFirstOrThrow()
  ).view_count,
  history: (
    await db.selectFrom('browse_log').select('user_id').where('listing_id', '=', listingId).execute()
  ).map((h) => h.user_id),
});

describe.each(DIALECTS)('views written behind the reply on $name', (dialect) => {
  it('are all stored when the server stops', async () => {
    const t = await startApp(dialect);
    try {
      const call = caller(t);
      const seller = await signedInUser(t.db, '卖家');
      const buyer = await signedInUser(t.db, '买家');
      const row = await listing(t.db, seller.id);
      await call('/goods/queryGoodsInfo', { goodsId: row.id }, buyer.token);
      await call('/goods/queryGoodsInfo', { goodsId: row.id }, buyer.token);
      await call('/goods/queryGoodsInfo', { goodsId: row.id });
      // No flush here: closing the app has to write what is still waiting. The database stays open
      // until `t.close()`, so the rows can be read in between.
      await t.app.close();
      // Three looks count as 3 views, but the buyer's two make one history entry and the look
      // without a token makes none.
      expect(await stored(t.db, row.id)).toEqual({ views: 3, history: [buyer.id] });
    } finally {
      await t.close();
    }
  });

  it('land on the right listings and viewers when a batch spans more than one statement', async () => {
    const t = await startApp(dialect);
    try {
      const seller = await signedInUser(t.db, '卖家');
      const [ann, bob] = [await signedInUser(t.db, '安'), await signedInUser(t.db, '博')];
      const rows = [];
      for (let i = 0; i < 320; i += 1) rows.push(await listing(t.db, seller.id));
      // Listing i gets i % 3 + 1 looks: Ann's, then Bob's, then Ann's again. Listing 2 so ends
      // with 3 views but only two viewers.
      rows.forEach((row, i) => {
        for (let n = 0; n <= i % 3; n += 1)
          t.app.market.views.record(row.id, n === 1 ? bob.id : ann.id, 1000 + n);
      });
      await t.app.market.views.flush();
      // The samples take in both ends of the batch and every remainder of 3, so a shifted row
      // would show a wrong count.
      for (const i of [0, 1, 2, 299, 300, 319]) {
        const expected = i % 3 === 0 ? [ann.id] : [ann.id, bob.id];
        const got = await stored(t.db, rows[i]!.id);
        expect({ views: got.views, history: got.history.sort() }).toEqual({
          views: (i % 3) + 1,
          history: expected.sort(),
        });
      }
    } finally {
      await t.close();
    }
  });

  it('keep the rest of a batch when one entry cannot be written', async () => {
    const t = await startApp(dialect);
    try {
      const call = caller(t);
      const seller = await signedInUser(t.db, '卖家');
      const [ann, bob] = [await signedInUser(t.db, '安'), await signedInUser(t.db, '博')];
      const row = await listing(t.db, seller.id);
      await call('/goods/queryGoodsInfo', { goodsId: row.id }, ann.token);
      await call('/goods/queryGoodsInfo', { goodsId: row.id }, bob.token);
      // Bob's account goes before his look is written: his history entry has no one to belong to.
      await t.db.deleteFrom('users').where('id', '=', bob.id).execute();
      // The flush must resolve although Bob's entry fails; his look still counts as a view, hence
      // 2 views beside one history entry.
      await t.app.market.views.flush();
      expect(await stored(t.db, row.id)).toEqual({ views: 2, history: [ann.id] });
    } finally {
      await t.close();
    }
  });
});
