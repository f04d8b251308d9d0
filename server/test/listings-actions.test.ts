import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingDetail, ShopOwner } from '@varkon/contract';
import { signedInUser, startApp, type TestApp } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { caller, listing, setProfile } from './helpers/market';

type User = { id: number; token: string };

describe.each(DIALECTS)('favourites, follows and shares on $name', (dialect) => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let seller: User;
  let ann: User;
  let bob: User;

  beforeAll(async () => {
    t = await startApp(dialect);
    call = caller(t);
    seller = await signedInUser(t.db, '卖家');
    ann = await signedInUser(t.db, '安');
    bob = await signedInUser(t.db, '博');
  });
  afterAll(() => t.close());

  const collect = (who: User, goodsId: number, goodsCollectStatus: 0 | 1) =>
    call<{ goodsCollectStatus: number }>(
      '/goods/collectGoodsInfo',
      { userId: who.id, goodsId, goodsCollectStatus, goodsName: '挖掘机' },
      who.token,
    );
  const detail = (goodsId: number, who: User) =>
    call<ListingDetail>('/goods/queryGoodsInfo', { goodsId }, who.token).then((r) => r.data.goodsDTO);

  it('adds and removes favourites idempotently and keeps the count true', async () => {
    const goods = await listing(t.db, seller.id);
    const steps: [User, 0 | 1, number][] = [
      [ann, 1, 1],
      [ann, 1, 1],
      [bob, 1, 2],
      [ann, 0, 1],
      [ann, 0, 1],
    ];
    for (const [who, wish, count] of steps) {
      expect(await collect(who, goods.id, wish)).toMatchObject({
        state: 1,
        desc: '操作成功',
        data: { goodsCollectStatus: wish },
      });
      expect((await detail(goods.id, seller)).goodsCollectNum).toBe(count);
    }
    expect((await detail(goods.id, ann)).goodsCollectStatus).toBe(0);
    expect((await detail(goods.id, bob)).goodsCollectStatus).toBe(1);
  });

  it('refuses a favourite for a deleted listing but lets it be removed', async () => {
    const goods = await listing(t.db, seller.id);
    await collect(ann, goods.id, 1);
    await t.db.updateTable('listings').set({ status: 4 }).where('id', '=', goods.id).execute();
    expect(await collect(bob, goods.id, 1)).toMatchObject({ state: 0, desc: '该商品不存在或已删除' });
    expect(await collect(ann, goods.id, 0)).toMatchObject({ state: 1, data: { goodsCollectStatus: 0 } });
    expect(await collect(ann, 999999, 1)).toMatchObject({ state: 0 });
  });

  it('toggles a follow, shows it to the follower only and refuses following oneself', async () => {
    await setProfile(t.db, seller.id, { position: '销售经理', company_name: '青岛重工', is_real: 1 });
    const owner = (who?: User) =>
      call<ShopOwner>('/user/checkUserInfo', { selfId: who?.id ?? '', userId: seller.id }, who?.token);
    const follow = (who: User) =>
      call<number>('/user/collectUserInfo', { userId: who.id, otherUserId: seller.id }, who.token);

    expect((await owner(ann)).data).toEqual({
      userId: seller.id,
      nickName: '卖家',
      faceImageUrl: '',
      position: '销售经理',
      city: null,
      address: '',
      companyName: '青岛重工',
      isReal: 1,
      focusFlag: 0,
    });
    expect(await follow(ann)).toMatchObject({ state: 1, data: 1 });
    expect((await owner(ann)).data.focusFlag).toBe(1);
    expect((await owner(bob)).data.focusFlag).toBe(0);
    expect((await owner()).data.focusFlag).toBe(0);
    // selfId is not trusted: bob claiming to be ann sees his own flag.
    expect(
      (await call<ShopOwner>('/user/checkUserInfo', { selfId: ann.id, userId: seller.id }, bob.token)).data
        .focusFlag,
    ).toBe(0);
    expect(await follow(ann)).toMatchObject({ state: 1, data: 0 });
    expect((await owner(ann)).data.focusFlag).toBe(0);

    expect(
      await call('/user/collectUserInfo', { userId: ann.id, otherUserId: ann.id }, ann.token),
    ).toMatchObject({ state: 0, desc: '不能关注自己' });
    expect(
      await call('/user/collectUserInfo', { userId: ann.id, otherUserId: 999999 }, ann.token),
    ).toMatchObject({ state: 0, desc: '该用户不存在' });
    expect(await call('/user/checkUserInfo', { userId: 999999 })).toMatchObject({
      state: 0,
      desc: '该用户不存在',
    });
    const follows = await t.db.selectFrom('follows').selectAll().execute();
    expect(follows).toEqual([]);
  });

  it('records a share', async () => {
    expect(await call('/user/updataShareFlag', { userId: ann.id }, ann.token)).toMatchObject({ state: 1 });
    const shares = await t.db.selectFrom('share_log').selectAll().where('user_id', '=', ann.id).execute();
    expect(shares).toHaveLength(1);
  });

  it('holds every acting call to the signed-in user', async () => {
    const goods = await listing(t.db, seller.id);
    const acting: [string, (actor: number) => Record<string, string | number>][] = [
      ['/goods/commentGoods', (userId) => ({ userId, goodsId: goods.id, commentInfo: '你好' })],
      ['/goods/collectGoodsInfo', (userId) => ({ userId, goodsId: goods.id, goodsCollectStatus: 1 })],
      ['/user/collectUserInfo', (userId) => ({ userId, otherUserId: seller.id })],
      ['/user/updataShareFlag', (userId) => ({ userId })],
    ];
    for (const [path, params] of acting) {
      expect(await call(path, params(ann.id)), `${path} signed out`).toMatchObject({
        status: 401,
        state: 0,
        desc: '请登录',
      });
      expect(await call(path, params(ann.id), bob.token), `${path} for another`).toMatchObject({
        status: 403,
        state: 0,
        desc: '无权操作',
      });
    }
    // Nothing was done for ann by anybody.
    const [comments, favourites, follows, shares] = await Promise.all([
      t.db.selectFrom('comments').select('id').where('listing_id', '=', goods.id).execute(),
      t.db.selectFrom('favourites').select('user_id').where('listing_id', '=', goods.id).execute(),
      t.db.selectFrom('follows').select('follower_id').execute(),
      t.db.selectFrom('share_log').select('id').where('user_id', '=', ann.id).execute(),
    ]);
    expect({ comments, favourites, follows, shares: shares.length }).toEqual({
      comments: [],
      favourites: [],
      follows: [],
      shares: 1,
    });
    // Leaving userId out acts for the signed-in user.
    expect(
      await call('/goods/collectGoodsInfo', { goodsId: goods.id, goodsCollectStatus: 1 }, bob.token),
    ).toMatchObject({
      state: 1,
    });
    expect((await detail(goods.id, bob)).goodsCollectStatus).toBe(1);
  });
});
