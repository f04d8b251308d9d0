/*
 * Checks three paged lists of people: the users someone follows, the users who follow them, and
 * those who keep a given listing. Follows and favourites are written straight through the services
 * with chosen times, and the lists are then read over HTTP, since their order depends on those
 * times. Replies carry a total count, a page of entries and a flag saying whether the reader
 * follows that person. The later tests cover empty lists and who may ask.
 */
import { describe, expect, it } from 'vitest';
import type { FollowPage, ListingFansPage } from '@varkon/contract';
import { setFavourite } from '../src/listings/favourites.service';
import { addFollow } from '../src/listings/follows.repository';
import { LISTING_STATUS } from '../src/listings/tables';
import { FANS_DESC } from '../src/profile/follow-lists.service';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, tick, type User } from './helpers/market';

const HOUR = 3600_000;

describe.each(DIALECTS)('follows and fans on $name', (dialect) => {
  const s = marketSuite(dialect);

  const as = <T>(who: User, path: string, params: Record<string, string | number> = {}) =>
    s.call<T>(path, { userId: who.id, ...params }, who.token);
  // The accounts are created at the same time, so their ids need not follow the index. The names
  // do: the third entry is 用户2.
  const users = (n: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => signedInUser(s.t.db, `用户${i}`)));

  it('pages followed users and fans newest first, fans marked when followed back', async () => {
    const me = await signedInUser(s.t.db, '我');
    const [a, b, c] = await users(3);
    // I follow a, then b; b and c follow me, c after b; I follow b back.
    await addFollow(s.t.db, me.id, a!.id, tick());
    // The first id follows the second, at the given time. Both lists are ordered by these times,
    // so the order of the calls decides what is expected below.
    await addFollow(s.t.db, me.id, b!.id, tick());
    await addFollow(s.t.db, b!.id, me.id, tick());
    await addFollow(s.t.db, c!.id, me.id, tick());
    // This follow is between two others. It must show up neither in my lists nor in my counts.
    await addFollow(s.t.db, a!.id, b!.id, tick());

    const followed = await as<FollowPage>(me, '/user/getFollowUsers', { pageNum: 1, pageSize: 20 });
    expect(followed.data!.count).toBe(2);
    // Everyone in this list is followed by definition, so the flag is 1 throughout.
    expect(followed.data!.focusList!.map((u) => [u.userId, u.focusFlag])).toEqual([
      [b!.id, 1],
      [a!.id, 1],
    ]);
    const fans = await as<FollowPage>(me, '/user/getUserFollowMe', { pageNum: 1, pageSize: 1 });
    // The count is the total over all pages: 2, although the page holds one entry.
    expect(fans.data!.count).toBe(2);
    // The newest fan comes first and is not followed back, so the flag is 0. An account without a
    // picture gives an empty string, one without a position gives null.
    expect(fans.data!.focusList).toEqual([
      { userId: c!.id, nickName: '用户2', faceImageUrl: '', position: null, focusFlag: 0 },
    ]);
    const second = await as<FollowPage>(me, '/user/getUserFollowMe', { pageNum: 2, pageSize: 1 });
    expect(second.data!.focusList!.map((u) => [u.userId, u.focusFlag])).toEqual([[b!.id, 1]]);
  });

  it.each(['/user/getFollowUsers', '/user/getUserFollowMe'])(
    '%s: nobody gives a null first page and a count of 0, a page past the end an empty one',
    async (path) => {
      const lonely = await signedInUser(s.t.db);
      // No page is given, so the first one is returned. With nobody in the list it is null, not an
      // empty array.
      expect((await as<FollowPage>(lonely, path)).data).toEqual({ count: 0, focusList: null });
      const other = await signedInUser(s.t.db);
      // One follow in each direction gives this account one entry in both lists, so the same
      // expectation serves both paths.
      await addFollow(s.t.db, lonely.id, other.id, tick());
      await addFollow(s.t.db, other.id, lonely.id, tick());
      expect((await as<FollowPage>(lonely, path, { pageNum: 2, pageSize: 20 })).data).toEqual({
        count: 1,
        focusList: [],
      });
      // The id belongs to one user and the token to another, which is refused with 403.
      expect((await s.call(path, { userId: other.id }, lonely.token)).status).toBe(403);
    },
  );

  describe('/goods/focusOnGoods', () => {
    it('shows the owner who keeps the listing, newest first, dated in China, marked when followed', async () => {
      const owner = await signedInUser(s.t.db, '卖主');
      const item = await listing(s.t.db, owner.id);
      const [early, late] = await users(2);
      // 17:30 UTC is half past one the next morning in China.
      const evening = Date.UTC(2026, 2, 9, 17, 30, 5);
      // Thirty days before 9 March 17:30:05 UTC is 7 February at the same time. China is eight
      // hours ahead, so it reads 8 February, 01:30:05.
      await setFavourite(s.t.db, early!.id, item.id, true, evening - 30 * 24 * HOUR);
      await setFavourite(s.t.db, late!.id, item.id, true, evening);
      // The owner follows only the earlier fan, so the two flags must differ.
      await addFollow(s.t.db, owner.id, early!.id, tick());

      const reply = await as<ListingFansPage>(owner, '/goods/focusOnGoods', {
        goodsId: item.id,
        pageNum: 1,
        pageSize: 10,
      });
      expect(reply.data!.count).toBe(2);
      expect(reply.data!.focusList!.map((f) => [f.userId, f.focusDate, f.focusFlag])).toEqual([
        [late!.id, '2026-03-10 01:30:05', 0],
        [early!.id, '2026-02-08 01:30:05', 1],
      ]);
      // Page 2 lies past the end: the list is empty but not null, unlike the first page of a
      // listing nobody keeps.
      const past = await as<ListingFansPage>(owner, '/goods/focusOnGoods', { goodsId: item.id, pageNum: 2 });
      expect(past.data!.focusList).toEqual([]);
    });

    it('answers nobody but the owner, and no deleted listing', async () => {
      const owner = await signedInUser(s.t.db);
      const stranger = await signedInUser(s.t.db);
      const item = await listing(s.t.db, owner.id);
      const gone = await listing(s.t.db, owner.id, { status: LISTING_STATUS.deleted });
      // The listing has a fan, so the null data below comes from the refusal and not from an empty
      // list.
      await setFavourite(s.t.db, stranger.id, item.id, true, tick());

      const asStranger = await as(stranger, '/goods/focusOnGoods', { goodsId: item.id });
      // The stranger's id and token match, so the request passes the identity check and is turned
      // down by ownership, as state 0 with a description.
      expect([asStranger.state, asStranger.desc, asStranger.data]).toEqual([0, '无权操作', null]);
      // Naming the owner with somebody else's token is refused before anything is read.
      expect(
        (await s.call('/goods/focusOnGoods', { userId: owner.id, goodsId: item.id }, stranger.token)).status,
      ).toBe(403);
      // Without any token the status is 401, while a token of the wrong user gives 403.
      expect((await s.call('/goods/focusOnGoods', { userId: owner.id, goodsId: item.id })).status).toBe(401);
      // A deleted listing gets the same answer as one that never existed, even for its owner.
      expect((await as(owner, '/goods/focusOnGoods', { goodsId: gone.id })).desc).toBe(FANS_DESC.noListing);
      expect((await as(owner, '/goods/focusOnGoods', { goodsId: 999_999 })).desc).toBe(FANS_DESC.noListing);
      const lonely = await listing(s.t.db, owner.id);
      expect((await as(owner, '/goods/focusOnGoods', { goodsId: lonely.id })).data).toEqual({
        count: 0,
        focusList: null,
      });
    });
  });
});
