/*
 * Checks the profile endpoints on each dialect: editing one's own data, the public card others
 * see, and the favourites count. Requests go through the market suite's call, with the token
 * deciding who is acting, and the results are compared both with the reply and with rows read
 * straight from the database. The suite is shared by the cases, so each signs in fresh users
 * instead of relying on what another left behind. The edit cases are a table of changes laid over
 * one valid form, which keeps a single field at fault in each refusal.
 */
import { describe, expect, it } from 'vitest';
import type { FavouriteListingsPage, UserDynastic, UserRecord } from '@varkon/contract';
import { insertPost } from '../src/community/posts.repository';
import { insertTopic } from '../src/community/topics.repository';
import { addFavourite } from '../src/listings/favourites.repository';
import { addFollow } from '../src/listings/follows.repository';
import { LISTING_STATUS } from '../src/listings/tables';
import { PROFILE_EDIT_DESC } from '../src/profile/update-profile';
import { usesOf } from '../src/uploads/uploads.repository';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite, tick, uploadedFile, type User } from './helpers/market';

describe.each(DIALECTS)('user profile on $name', (dialect) => {
  const s = marketSuite(dialect);

  // Sends the user's id and token together, as a genuine client would. Because params are spread
  // last, a userId among them would replace the caller's own.
  const as = <T>(who: User, path: string, params: Record<string, string | number> = {}) =>
    s.call<T>(path, { userId: who.id, ...params }, who.token);
  // Reads the row itself, so a reply that claims success without saving, or a refusal that saved
  // something, is caught.
  const stored = (who: User) =>
    s.t.db
      .selectFrom('users')
      .select(['nickname', 'position', 'city', 'avatar'])
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();

  describe('/user/updateUserInfo', () => {
    // START is the row before the edit and FORM the same values under the request's names, where
    // nickname becomes nickName. Sending FORM unchanged therefore alters nothing, and any
    // difference comes from the change under test.
    const START = { nickname: '老张', position: '采购经理', city: '青岛市' };
    const FORM = { nickName: '老张', position: '采购经理', city: '青岛市' };

    // Each row holds a name, the change laid over FORM, the expected refusal ('' for success) and
    // the columns that should then differ from START. The emoji row guards the way length is
    // counted: 20 of them are 40 UTF-16 units, so a check on plain string length would wrongly
    // refuse them.
    it.each([
      ['trims the nickname', { nickName: '  张工  ' }, '', { nickname: '张工' }],
      [
        'strips direction and zero-width controls from the nickname',
        { nickName: '\u202e张\u200b工\u2066' },
        '',
        { nickname: '张工' },
      ],
      [
        'takes 20 characters, emoji counted as one',
        { nickName: '😀'.repeat(20) },
        '',
        { nickname: '😀'.repeat(20) },
      ],
      ['clears an empty position and city', { position: '', city: '' }, '', { position: null, city: null }],
      ['clears a position of blanks', { position: '   ' }, '', { position: null }],
      ['keeps what is left out', { position: undefined, city: undefined }, '', {}],
      ['takes 15 characters of city', { city: '城'.repeat(15) }, '', { city: '城'.repeat(15) }],
      ['refuses a missing nickname', { nickName: undefined }, PROFILE_EDIT_DESC.noNickname, {}],
      ['refuses a nickname of blanks', { nickName: '   ' }, PROFILE_EDIT_DESC.noNickname, {}],
      [
        'refuses a nickname of invisible characters',
        { nickName: '\u200b\u202e\ufeff' },
        PROFILE_EDIT_DESC.noNickname,
        {},
      ],
      [
        'refuses 21 characters of nickname',
        { nickName: '名'.repeat(21) },
        PROFILE_EDIT_DESC.nicknameTooLong,
        {},
      ],
      [
        'refuses 16 characters of position',
        { position: '职'.repeat(16) },
        PROFILE_EDIT_DESC.positionTooLong,
        {},
      ],
      // The nickname is fine here: a refused form must not save its good fields either.
      [
        'refuses 16 characters of city',
        { nickName: '新名', city: '城'.repeat(16) },
        PROFILE_EDIT_DESC.cityTooLong,
        {},
      ],
    ] as const)('%s', async (_name, change, refusal, saved) => {
      const user = await signedInUser(s.t.db);
      // Gives position and city real values first, so that clearing them to null and leaving them
      // alone can be told apart.
      await s.t.db.updateTable('users').set(START).where('id', '=', user.id).execute();
      // Drops the undefined entries so those parameters are truly absent from the request. Absent
      // and empty differ: a missing city keeps 青岛市, while an empty one turns it to null.
      const params = Object.fromEntries(
        Object.entries({ ...FORM, ...change }).filter(([, v]) => v !== undefined),
      ) as Record<string, string>;
      const reply = await as<UserRecord>(user, '/user/updateUserInfo', params);
      expect(reply.desc).toBe(refusal || PROFILE_EDIT_DESC.saved);
      expect(reply.state).toBe(refusal ? 0 : 1);
      // On success the saved columns override START, so an emptied position is expected as null
      // with the nickname still 老张. On a refusal the whole row must equal START.
      expect(await stored(user)).toEqual({ ...START, avatar: '', ...(refusal ? {} : saved) });
    });

    it('takes as avatar only a picture of the caller, or the avatar they have already', async () => {
      const user = await signedInUser(s.t.db);
      const other = await signedInUser(s.t.db);
      const send = (faceImageUrl: string) => as(user, '/user/updateUserInfo', { ...FORM, faceImageUrl });

      // In turn: somebody else's picture, the caller's own upload that is not a picture, an
      // address outside the app, and a path that climbs out of the files folder.
      for (const foreign of [
        await uploadedFile(s.t, other),
        await uploadedFile(s.t, user, 'video'),
        'https://elsewhere.example/face.jpg',
        '/files/../config.json',
      ]) {
        // The url is passed as the message, so a failure names the entry that got through.
        expect((await send(foreign)).desc, foreign).toBe(PROFILE_EDIT_DESC.badAvatar);
      }
      expect((await stored(user)).avatar).toBe('');

      const first = await uploadedFile(s.t, user);
      expect((await send(first)).state).toBe(1);
      expect((await stored(user)).avatar).toBe(first);
      const second = await uploadedFile(s.t, user);
      expect((await send(second)).state).toBe(1);
      // The new picture is held by the profile and so kept; the old one is let go, to be swept.
      const [firstRow, secondRow] = await Promise.all(
        [first, second].map((url) =>
          s.t.db
            .selectFrom('uploads')
            .select(['id', 'idle_since'])
            .where('name', '=', s.t.storage.nameOf(url)!)
            .executeTakeFirstOrThrow(),
        ),
      );
      // idle_since is filled in once nothing holds an upload and is null while something does.
      expect(firstRow!.idle_since).not.toBeNull();
      expect(secondRow!.idle_since).toBeNull();
      // The use is recorded under a key made from the user's id, and replacing the avatar must
      // leave one upload there, not two.
      expect((await usesOf(s.t.db, `avatar:${user.id}`)).map((u) => u.id)).toEqual([secondRow!.id]);

      // An avatar that came from elsewhere (a WeChat sign-in, the demo data) may come back unchanged.
      await s.t.db
        .updateTable('users')
        .set({ avatar: 'https://wx.example/a.png' })
        .where('id', '=', user.id)
        .execute();
      // Accepted only because it equals the stored value; the outside address tried earlier was
      // not the current avatar and was refused.
      expect((await send('https://wx.example/a.png')).state).toBe(1);
    });

    it('acts for the signed-in user only', async () => {
      const user = await signedInUser(s.t.db);
      const other = await signedInUser(s.t.db);
      // A valid token with another user's id gives 403, while the right id with no token gives
      // 401.
      const reply = await s.call('/user/updateUserInfo', { ...FORM, userId: other.id }, user.token);
      expect(reply.status).toBe(403);
      expect((await s.call('/user/updateUserInfo', { ...FORM, userId: user.id })).status).toBe(401);
    });
  });

  describe('/user/queryUserDynastic', () => {
    // The complete list of keys the card may have, in sorted order because it is compared with
    // sorted keys. A field added to the card fails the case until it is listed here too.
    const PUBLIC_FIELDS = [
      'address',
      'city',
      'companyName',
      'faceImageUrl',
      'focusFlag',
      'isReal',
      'nickName',
      'position',
      'userId',
    ];

    it('shows anyone the public card alone, the follow mark for the viewer of the token', async () => {
      const owner = await signedInUser(s.t.db, '名片主人');
      // Plants recognisable WeChat and Apple ids, so the search for leaked values below has
      // something to find.
      await s.t.db
        .updateTable('users')
        .set({ open_id: 'wx-open-id-1', ios_id: 'apple-id-1', position: '厂长', address: '山东省青岛市' })
        .where('id', '=', owner.id)
        .execute();
      const { phone } = await s.t.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', owner.id)
        .executeTakeFirstOrThrow();
      const follower = await signedInUser(s.t.db);
      await addFollow(s.t.db, follower.id, owner.id, tick());

      // The order matters for the marks expected below: signed out, then the follower, then the
      // owner looking at their own card.
      const views = [
        // Signed out, naming the follower as the viewer: the parameter is not believed.
        await s.call<UserDynastic>('/user/queryUserDynastic', {
          beViewUserId: owner.id,
          seeUserId: follower.id,
        }),
        await s.call<UserDynastic>(
          '/user/queryUserDynastic',
          { beViewUserId: owner.id, seeUserId: owner.id },
          follower.token,
        ),
        await s.call<UserDynastic>('/user/queryUserDynastic', { beViewUserId: owner.id }, owner.token),
      ];
      // Only the second view carries the follower's token, and it shows 1 even though its
      // seeUserId names the owner.
      expect(views.map((v) => v.data?.userInfo.focusFlag)).toEqual([0, 1, 0]);
      for (const view of views) {
        expect(Object.keys(view.data!.userInfo).sort()).toEqual(PUBLIC_FIELDS);
        expect(view.data!.userInfo).toMatchObject({
          nickName: '名片主人',
          position: '厂长',
          address: '山东省青岛市',
        });
        // Searches the whole reply, not just userInfo, so a private value elsewhere in it would
        // also be found.
        const text = JSON.stringify(view);
        for (const secret of [phone!, 'wx-open-id-1', 'apple-id-1']) expect(text).not.toContain(secret);
      }
      expect((await s.call('/user/queryUserDynastic', { beViewUserId: 999_999 })).state).toBe(0);
    });

    it('pages the user’s posts newest first with the count of all of them', async () => {
      const author = await signedInUser(s.t.db);
      const topic = await insertTopic(
        s.t.db,
        { name: `名片话题${author.id}`, image_url: '/files/t.jpg' },
        tick(),
      );
      const ids: number[] = [];
      // Twelve posts at ten to a page make a full page and a second one with two.
      for (let n = 0; n < 12; n++) {
        const post = await insertPost(s.t.db, {
          topic_id: topic.id,
          user_id: author.id,
          title: `帖子${n}`,
          body: '正文',
          created_at: tick(),
        });
        // Adding at the front leaves the ids newest first, the order the pages must follow.
        ids.unshift(post.id);
      }
      const page = async (pageNum: number) =>
        (
          await s.call<UserDynastic>('/user/queryUserDynastic', {
            beViewUserId: author.id,
            pageNum,
            pageSize: 10,
          })
        ).data!;
      const [first, second] = [await page(1), await page(2)];
      // The count covers all posts, not the ten on this page.
      expect(first.count).toBe(12);
      // Joining both pages and comparing with every id shows that none is skipped or repeated at
      // the page boundary.
      expect([...first.list, ...second.list].map((p) => p.communityId)).toEqual(ids);
      // A user without posts still has a card, with an empty list and not a failure.
      const nobody = await signedInUser(s.t.db);
      expect(
        (await s.call<UserDynastic>('/user/queryUserDynastic', { beViewUserId: nobody.id })).data,
      ).toMatchObject({
        list: [],
        count: 0,
      });
    });
  });

  it('counts in collectionNum the favourites that the favourites list shows', async () => {
    const user = await signedInUser(s.t.db);
    const kept = await listing(s.t.db, s.seller.id);
    // An off-shelf listing stays among the favourites and a deleted one drops out, so three
    // favourites count as 2.
    const offShelf = await listing(s.t.db, s.seller.id, { status: LISTING_STATUS.offShelf });
    const deleted = await listing(s.t.db, s.seller.id, { status: LISTING_STATUS.deleted });
    for (const row of [kept, offShelf, deleted]) await addFavourite(s.t.db, user.id, row.id, tick());

    const record = await as<UserRecord>(user, '/user/queryUserInfo');
    const list = await as<FavouriteListingsPage>(user, '/goods/queryMyCollect', { pageNum: 1, pageSize: 20 });
    // The profile and the list come from different endpoints; both are checked so that a change to
    // the filter in one shows up here.
    expect(record.data!.collectionNum).toBe(2);
    expect(list.data!.count).toBe(2);
  });
});
