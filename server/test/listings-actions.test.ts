/*
 * Drives the calls by which a user acts on listings and on other users, over HTTP and on each
 * dialect, and checks both the replies and the rows they leave. The users ann, bob and seller and
 * the database come from one suite and live through all its tests. Most tests make a listing of
 * their own, but follows and shares are counted across tests, so the order matters: the follow
 * test ends with an empty table, and the one share recorded for ann is expected again at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ListingDetail, ShopOwner } from '@varkon/contract';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, setProfile, marketSuite, type User } from './helpers/market';

describe.each(DIALECTS)('favourites, follows and shares on $name', (dialect) => {
  const s = marketSuite(dialect);

  // The wish is the state wanted afterwards, not a toggle, so sending the same one twice must
  // change nothing.
  const collect = (who: User, goodsId: number, goodsCollectStatus: 0 | 1) =>
    s.call<{ goodsCollectStatus: number }>(
      '/goods/collectGoodsInfo',
      { userId: who.id, goodsId, goodsCollectStatus, goodsName: '挖掘机' },
      who.token,
    );
  const detail = (goodsId: number, who: User) =>
    s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId }, who.token).then((r) => r.data.goodsDTO);

  it('adds and removes favourites idempotently and keeps the count true', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    // Each step is who acts, the state wished for and the count afterwards. Ann's second 1 leaves
    // the count at 1, bob brings it to 2, ann's 0 takes it back to 1, and her second 0 must not
    // take it to 0 while bob's favourite still stands.
    const steps: [User, 0 | 1, number][] = [
      [s.ann, 1, 1],
      [s.ann, 1, 1],
      [s.bob, 1, 2],
      [s.ann, 0, 1],
      [s.ann, 0, 1],
    ];
    for (const [who, wish, count] of steps) {
      expect(await collect(who, goods.id, wish)).toMatchObject({
        state: 1,
        desc: '操作成功',
        data: { goodsCollectStatus: wish },
      });
      expect((await detail(goods.id, s.seller)).goodsCollectNum).toBe(count);
    }
    // The count is shared but the flag is personal: after the same steps ann sees 0 and bob sees
    // 1.
    expect((await detail(goods.id, s.ann)).goodsCollectStatus).toBe(0);
    expect((await detail(goods.id, s.bob)).goodsCollectStatus).toBe(1);
  });

  it('counts favourites and comments made at the same moment', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    const crowd = await Promise.all(Array.from({ length: 12 }, (_, i) => signedInUser(s.t.db, `访客${i}`)));
    // 24 calls run at once, one favourite and one comment from each of 12 users. A counter that
    // was read, raised and written back in separate steps would lose some of them and end below
    // 12.
    await Promise.all(
      crowd.flatMap((who) => [
        collect(who, goods.id, 1),
        s.call('/goods/commentGoods', { userId: who.id, goodsId: goods.id, commentInfo: '同时' }, who.token),
      ]),
    );
    const dto = await detail(goods.id, s.seller);
    expect({ favourites: dto.goodsCollectNum, comments: dto.goodsCommentNum }).toEqual({
      favourites: 12,
      comments: 12,
    });
  });

  it('refuses a favourite for a deleted listing but lets it be removed', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    await collect(s.ann, goods.id, 1);
    // The status is written straight to the table; 4 is the value the calls treat as deleted.
    // Ann's favourite was made before that, so there is something left for her to remove.
    await s.t.db.updateTable('listings').set({ status: 4 }).where('id', '=', goods.id).execute();
    expect(await collect(s.bob, goods.id, 1)).toMatchObject({ state: 0, desc: '该商品不存在或已删除' });
    expect(await collect(s.ann, goods.id, 0)).toMatchObject({ state: 1, data: { goodsCollectStatus: 0 } });
    // An id that no listing has is refused with state 0, like a deleted one.
    expect(await collect(s.ann, 999999, 1)).toMatchObject({ state: 0 });
  });

  it('toggles a follow, shows it to the follower only and refuses following oneself', async () => {
    await setProfile(s.t.db, s.seller.id, { position: '销售经理', company_name: '青岛重工', is_real: 1 });
    // Without a viewer the call sends an empty selfId and no token, as a signed-out visitor's
    // would be here.
    const owner = (who?: User) =>
      s.call<ShopOwner>('/user/checkUserInfo', { selfId: who?.id ?? '', userId: s.seller.id }, who?.token);
    const follow = (who: User) =>
      s.call<number>('/user/collectUserInfo', { userId: who.id, otherUserId: s.seller.id }, who.token);

    // toEqual compares the whole reply, so a field added to what strangers see of a user fails
    // here until it is listed.
    expect((await owner(s.ann)).data).toEqual({
      userId: s.seller.id,
      nickName: '卖家',
      faceImageUrl: '',
      position: '销售经理',
      city: null,
      address: '',
      companyName: '青岛重工',
      isReal: 1,
      focusFlag: 0,
    });
    // The same call follows and unfollows. Its data is the state reached, 1 after the first call
    // and 0 after the second.
    expect(await follow(s.ann)).toMatchObject({ state: 1, data: 1 });
    expect((await owner(s.ann)).data.focusFlag).toBe(1);
    expect((await owner(s.bob)).data.focusFlag).toBe(0);
    expect((await owner()).data.focusFlag).toBe(0);
    // selfId is not trusted: bob claiming to be ann sees his own flag.
    expect(
      (await s.call<ShopOwner>('/user/checkUserInfo', { selfId: s.ann.id, userId: s.seller.id }, s.bob.token))
        .data.focusFlag,
    ).toBe(0);
    expect(await follow(s.ann)).toMatchObject({ state: 1, data: 0 });
    expect((await owner(s.ann)).data.focusFlag).toBe(0);

    expect(
      await s.call('/user/collectUserInfo', { userId: s.ann.id, otherUserId: s.ann.id }, s.ann.token),
    ).toMatchObject({ state: 0, desc: '不能关注自己' });
    expect(
      await s.call('/user/collectUserInfo', { userId: s.ann.id, otherUserId: 999999 }, s.ann.token),
    ).toMatchObject({ state: 0, desc: '该用户不存在' });
    expect(await s.call('/user/checkUserInfo', { userId: 999999 })).toMatchObject({
      state: 0,
      desc: '该用户不存在',
    });
    // Ann's follow and unfollow cancel out and the refused calls wrote nothing, so the whole table
    // is empty. The last test counts on this too.
    const follows = await s.t.db.selectFrom('follows').selectAll().execute();
    expect(follows).toEqual([]);
  });

  it('records a share', async () => {
    expect(await s.call('/user/updataShareFlag', { userId: s.ann.id }, s.ann.token)).toMatchObject({
      state: 1,
    });
    // This row stays in the database, and the last test counts it among ann's shares.
    const shares = await s.t.db.selectFrom('share_log').selectAll().where('user_id', '=', s.ann.id).execute();
    expect(shares).toHaveLength(1);
  });

  it('holds every acting call to the signed-in user', async () => {
    const goods = await listing(s.t.db, s.seller.id);
    // Each entry pairs a path with a function that builds valid parameters for a given actor, so
    // that a refusal can come from nothing but who is calling.
    const acting: [string, (actor: number) => Record<string, string | number>][] = [
      ['/goods/commentGoods', (userId) => ({ userId, goodsId: goods.id, commentInfo: '你好' })],
      ['/goods/collectGoodsInfo', (userId) => ({ userId, goodsId: goods.id, goodsCollectStatus: 1 })],
      ['/user/collectUserInfo', (userId) => ({ userId, otherUserId: s.seller.id })],
      ['/user/updataShareFlag', (userId) => ({ userId })],
    ];
    // Every path is tried twice with ann's id: without a token it answers 401, and with bob's
    // token 403. Both come with state 0 in the body.
    for (const [path, params] of acting) {
      expect(await s.call(path, params(s.ann.id)), `${path} signed out`).toMatchObject({
        status: 401,
        state: 0,
        desc: '请登录',
      });
      expect(await s.call(path, params(s.ann.id), s.bob.token), `${path} for another`).toMatchObject({
        status: 403,
        state: 0,
        desc: '无权操作',
      });
    }
    // Nothing was done for s.ann by anybody.
    const [comments, favourites, follows, shares] = await Promise.all([
      s.t.db.selectFrom('comments').select('id').where('listing_id', '=', goods.id).execute(),
      s.t.db.selectFrom('favourites').select('user_id').where('listing_id', '=', goods.id).execute(),
      s.t.db.selectFrom('follows').select('follower_id').execute(),
      s.t.db.selectFrom('share_log').select('id').where('user_id', '=', s.ann.id).execute(),
    ]);
    // The one share is the row left by the share test above; a refused call that still wrote would
    // make it 2.
    expect({ comments, favourites, follows, shares: shares.length }).toEqual({
      comments: [],
      favourites: [],
      follows: [],
      shares: 1,
    });
    // Leaving userId out acts for the signed-in user.
    expect(
      await s.call('/goods/collectGoodsInfo', { goodsId: goods.id, goodsCollectStatus: 1 }, s.bob.token),
    ).toMatchObject({
      state: 1,
    });
    expect((await detail(goods.id, s.bob)).goodsCollectStatus).toBe(1);
  });
});
