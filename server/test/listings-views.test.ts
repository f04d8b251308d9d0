import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { signedInUser, startApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, listing } from './helpers/market';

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
      await t.app.close();
      expect(await stored(t.db, row.id)).toEqual({ views: 3, history: [buyer.id] });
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
      await t.app.market.views.flush();
      expect(await stored(t.db, row.id)).toEqual({ views: 2, history: [ann.id] });
    } finally {
      await t.close();
    }
  });
});
