/*
 * Checks that a listing with another seller's photo is held for review, and follows it through
 * that review. Photos are drawn, altered with sharp, uploaded and published through the app's
 * routes, while the operator's part runs through admin commands. The goodsStatus numbers carry the
 * story: 0 is on sale, 1 off the shelf, 2 held and 3 rejected. Every photo published stays in the
 * database for later comparisons, so the tests must keep their pictures apart, by machine kind in
 * the case table and by a counter elsewhere.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ListingCard, ListingDetail, ListingRecord, SystemNotice } from '@varkon/contract';
import { queuedJobs } from '../src/alerts/jobs.repository';
import { MACHINE_KINDS } from '../src/seed/catalogue/machines';
import { HOLD_DESC } from '../src/trust/copied-photos';
import { REVIEW_NOTICE } from '../src/trust/photo-review';
import { adminOn } from './helpers/admin';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, type User } from './helpers/market';
import { uploadTo } from './helpers/multipart';
import { distinctPhoto, machinePhoto } from './helpers/photos';

interface Photo {
  image: string;
  thumbnails: string;
}

const BODY = ['#f2b705', '#e4572e', '#2f6fde', '#1f9d74', '#d64545', '#6c7a89'];
const SKY = ['#dce8f5', '#f5e6d3', '#e3f0e0', '#ece3f5'];
const GROUND = ['#b9b2a3', '#a9b4a0', '#c2b8a8', '#9ea7b0'];
/** The demo market's paint of view `v` of the machine kind `k`: its photos of one model differ in paint alone. */
const paint = (k: number, v: number) => ({
  body: BODY[(k + v * 2) % BODY.length]!,
  sky: SKY[(k + v) % SKY.length]!,
  ground: GROUND[(k * 3 + v) % GROUND.length]!,
});
/**
 * Odd views pass true as the last argument, which the case table uses as the machine's other side;
 * even views differ from view 0 in paint alone.
 */
const demoPhoto = (k: number, v: number) => machinePhoto(MACHINE_KINDS[k]!, paint(k, v), v % 2 === 1);

/**
 * Takes the drawing first and returns a function for the photo. The drawings are 800 by 600 like
 * the photos, because sharp refuses an overlay larger than the picture under it.
 */
const overlay = (svg: string) => (b: Buffer) =>
  sharp(b)
    .composite([{ input: Buffer.from(svg) }])
    .jpeg()
    .toBuffer();
/**
 * The box covers 250 by 70 pixels, under 4% of the picture, and is partly see-through.
 */
const cornerMark = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><g opacity="0.6">
  <rect x="520" y="500" width="250" height="70" rx="10" fill="#ffffff"/>
  <text x="540" y="548" font-size="36" font-family="sans-serif" fill="#d00000">VARKON 二手机械</text></g></svg>`;
const acrossMark = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><text x="120" y="330"
  font-size="96" opacity="0.35" font-family="sans-serif" fill="#ffffff" transform="rotate(-20 400 300)">
  某某机械网 专供</text></svg>`;

/**
 * The case table: a seller's photo, and what another seller publishes. Each case has its machine kind to itself,
 * so that no case's pictures meet another's.
 */
const CASES: ReadonlyArray<{ name: string; kind: number; found: boolean; other: () => Promise<Buffer> }> = [
  {
    name: 're-encoded at a low quality',
    kind: 0,
    found: true,
    other: async () =>
      sharp(await demoPhoto(0, 0))
        .jpeg({ quality: 40 })
        .toBuffer(),
  },
  {
    name: 'made half as large, as a PNG',
    kind: 1,
    found: true,
    // Only the width is given, so sharp keeps the proportions and 800 by 600 becomes 400 by 300.
    other: async () =>
      sharp(await demoPhoto(1, 0))
        .resize(400)
        .png()
        .toBuffer(),
  },
  {
    name: 'cropped by 5% around',
    kind: 2,
    found: true,
    // Takes 20 pixels off the left and right and 15 off the top and bottom: 5% of each dimension
    // in total, with the centre unmoved.
    other: async () =>
      sharp(await demoPhoto(2, 0))
        .extract({ left: 20, top: 15, width: 760, height: 570 })
        .toBuffer(),
  },
  {
    name: 'cropped by 5% at the left and the bottom',
    kind: 3,
    found: true,
    // The same size as in the case before, but all 40 pixels go from the left and all 30 from the
    // bottom, so the picture's centre shifts as well.
    other: async () =>
      sharp(await demoPhoto(3, 0))
        .extract({ left: 40, top: 0, width: 760, height: 570 })
        .toBuffer(),
  },
  {
    name: 'made 20% brighter',
    kind: 4,
    found: true,
    other: async () =>
      sharp(await demoPhoto(4, 0))
        .modulate({ brightness: 1.2 })
        .toBuffer(),
  },
  {
    name: 'made darker and more contrasted',
    kind: 5,
    found: true,
    // Each channel becomes 1.15 times its value minus 30: 100 turns into 85, 200 stays 200, and
    // lighter tones rise a little. Shadows sink while highlights hold, which is the added
    // contrast.
    other: async () =>
      sharp(await demoPhoto(5, 0))
        .linear(1.15, -30)
        .toBuffer(),
  },
  {
    name: 'given a watermark in a corner',
    kind: 6,
    found: true,
    other: async () => overlay(cornerMark)(await demoPhoto(6, 0)),
  },
  {
    name: 'given a watermark across it',
    kind: 7,
    found: true,
    other: async () => overlay(acrossMark)(await demoPhoto(7, 0)),
  },
  // Another machine of the same model, taken alike: the same drawing in another paint on another yard.
  {
    name: 'of another machine of one model, in another paint',
    kind: 8,
    found: false,
    // View 2 is even, so the machine faces the same way as in view 0 and only the colours tell
    // them apart. A comparison of shape alone would wrongly call it a copy.
    other: () => demoPhoto(8, 2),
  },
  {
    name: 'of another machine of one model, from its other side',
    kind: 9,
    found: false,
    other: () => demoPhoto(9, 1),
  },
  {
    name: 'of another kind of machine on the same yard, in the same paint',
    kind: 10,
    found: false,
    // Kind 11 has no case of its own, so it is free to be the other machine here. The paint is
    // computed for kind 10, which makes the colours match the original's exactly and leaves the
    // shape to decide.
    other: () => machinePhoto(MACHINE_KINDS[11]!, paint(10, 0)),
  },
];

describe.each(DIALECTS)('copied photos on $name', (dialect) => {
  const s = marketSuite(dialect);
  // Gets a function and not s.t itself, so the app is looked up when a command runs and not while
  // the suite is being put together.
  const admin = adminOn(() => s.t);
  let photos = 100;

  // The name and type say JPEG whatever the bytes are, so the PNG case is also uploaded as p.jpg.
  // The state check stops a test here if an upload fails, before a missing photo could pass for
  // one that was not found.
  const upload = async (who: User, bytes: Buffer): Promise<Photo> => {
    const reply = await uploadTo(
      s.t,
      '/upload/uploadDoubleFile',
      { bytes, filename: 'p.jpg', type: 'image/jpeg' },
      who.token,
      { fileType: 'image' },
    );
    expect(reply.state).toBe(1);
    return reply.data as Photo;
  };
  // Image and thumbnail addresses travel as two comma-separated lists in the same order, so each
  // thumbnail stays with its photo.
  const publish = (who: User, list: Photo[], goodsName = '二手挖掘机') =>
    s.call<{ goodsId: number; goodsStatus: number }>(
      '/goods/addGoodsSell',
      {
        goodsName,
        goodsPrice: '120000',
        goodsLocation: '山东省青岛市黄岛区',
        goodsImgUrl: list.map((p) => p.image).join(','),
        goodsThumbnailsUrl: list.map((p) => p.thumbnails).join(','),
      },
      who.token,
    );
  // Reads the table directly, because the routes hide a held listing from everyone but its seller.
  const statusOf = async (id: number) =>
    (await s.t.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;
  const seller = (name: string) => signedInUser(s.t.db, name);
  // Each call draws with a new number, so the pictures differ from one another and a match in a
  // test comes from the photo it reuses on purpose.
  const ownPhoto = () => distinctPhoto(photos++, { width: 800, height: 600 });

  it.each(CASES)('a photo $name is found: $found', async ({ kind, found, other }) => {
    const [first, second] = [await seller('原卖家'), await seller('后卖家')];
    const original = await publish(first, [await upload(first, await demoPhoto(kind, 0))]);
    // Also guards the case itself: an original that was held would have met a picture from an
    // earlier case, and the result below would mean nothing.
    expect(original.data.goodsStatus).toBe(0);
    // The seller's own new photo comes first and the altered one second, so one match anywhere in
    // the list has to be enough, and the photos after the first must be compared too.
    const copy = await publish(second, [
      await upload(second, await ownPhoto()),
      await upload(second, await other()),
    ]);
    expect(copy).toMatchObject({ state: 1, data: { goodsStatus: found ? 2 : 0 } });
    if (found) expect(copy.desc).toBe(HOLD_DESC.held);
  });

  it('holds a copy from buyers until an operator clears it, then shows it and alerts as a publish does', async () => {
    const [first, second, buyer] = [await seller('原卖家'), await seller('后卖家'), await seller('买家')];
    const photo = await ownPhoto();
    await publish(first, [await upload(first, photo)], '徐工压路机XS263');
    // Saved before the listing is published, so that a missing alert later on can only be due to
    // the hold.
    expect((await s.call('/search/saveSearch', { searchStr: '柳工压路机' }, buyer.token)).state).toBe(1);
    const copied = await upload(second, await sharp(photo).jpeg({ quality: 50 }).toBuffer());
    const held = (await publish(second, [copied], '柳工压路机CLG6114')).data.goodsId;
    expect(await statusOf(held)).toBe(2);

    // The seller sees it among their listings on the shelf, as held; the off-shelf filter leaves it out.
    const mine = async (state: number) =>
      (
        await s.call<ListingRecord[]>(
          '/goods/queryGoodsSell',
          { pageNum: 1, pageSize: 20, state },
          second.token,
        )
      ).data;
    // The state filter has numbers of its own, not those of goodsStatus: state 1 asks for the
    // shelf and returns this listing although its goodsStatus is 2, while state 2 asks for what is
    // off the shelf and finds nothing.
    expect((await mine(0)).map((l) => [l.goodsId, l.goodsStatus])).toEqual([[held, 2]]);
    expect((await mine(1)).map((l) => l.goodsId)).toEqual([held]);
    expect(await mine(2)).toEqual([]);
    expect(
      (await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: held }, second.token)).data.goodsDTO,
    ).toMatchObject({ goodsId: held, goodsStatus: 2 });

    // Everyone else finds nothing: no feed, search or shop shows it, its detail answers as a missing one's.
    const seen = async () => {
      const ids = (list: Array<{ goodsId: number }>) => list.map((l) => l.goodsId);
      // Gives three flags, in the order feed, search and shop. The same function is asked again
      // after the clearing, when all three must have turned true.
      const [hot, found, shop] = await Promise.all([
        s.call<ListingCard[]>('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 100 }),
        s.call<ListingRecord[]>('/goods/searchBox', { searchStr: '柳工压路机', pageSize: 20 }),
        s.call<ListingRecord[]>('/goods/queryGoodDealersGoods', {
          dealersId: second.id,
          pageNum: 1,
          pageSize: 10,
        }),
      ]);
      return [hot.data, found.data, shop.data].map((list) => ids(list).includes(held));
    };
    expect(await seen()).toEqual([false, false, false]);
    // An id that no listing has serves as the measure. Comparing the whole replies, once signed in
    // and once not, makes sure no field or message gives away that a held listing exists.
    const missing = await s.call('/goods/queryGoodsInfo', { goodsId: 999_999 }, buyer.token);
    expect(await s.call('/goods/queryGoodsInfo', { goodsId: held }, buyer.token)).toEqual(missing);
    expect(await s.call('/goods/queryGoodsInfo', { goodsId: held })).toEqual(missing);
    expect(
      await s.call('/goods/collectGoodsInfo', { goodsId: held, goodsCollectStatus: 1 }, buyer.token),
    ).toMatchObject({
      state: 0,
    });
    // Alerts are sent by queued jobs, so the queue has to run empty first. Checked earlier, a
    // missing notice might just be one that had not been sent yet.
    await expect.poll(() => queuedJobs(s.t.db)).toBe(0);
    const noticesOf = async (user: User) =>
      (await s.call<SystemNotice[]>('/about/querySystemInforms', {}, user.token)).data;
    expect((await noticesOf(buyer)).map((n) => n.goodsId)).not.toContain(held);

    // The operator sees which photo matched which listing, and clears it.
    expect((await admin('held', 'list')).out).toContain(`${held}`);
    const shown = await admin('held', 'show', '--id', String(held));
    expect(shown.out).toContain(copied.image);
    expect(shown.out).toMatch(/shape \d+\/144 bits apart, colour \d/);
    // This status is the admin command's result and not the listing's; the refused second clear at
    // the end of the test gives 2 in the same sense.
    expect(await admin('held', 'clear', '--id', String(held))).toMatchObject({ status: 0 });
    expect(await statusOf(held)).toBe(0);
    await expect.poll(seen).toEqual([true, true, true]);
    expect((await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: held }, buyer.token)).state).toBe(
      1,
    );
    // Polled because clearing only queues the alert, and the buyer's notice appears once the job
    // has run.
    await expect.poll(async () => (await noticesOf(buyer)).map((n) => n.goodsId)).toContain(held);
    expect((await noticesOf(second)).map((n) => n.article)).toContain(
      REVIEW_NOTICE.cleared('柳工压路机CLG6114'),
    );

    // Cleared once, its photo no longer holds it: an edit keeps it on sale, and so does a second clear's refusal.
    const edit = await s.call(
      '/goods/updateGoods',
      {
        goodsId: held,
        goodsName: '柳工压路机CLG6114',
        goodsPrice: '99000',
        goodsImgUrl: copied.image,
        goodsThumbnailsUrl: copied.thumbnails,
      },
      second.token,
    );
    // The edit sends the very photo that caused the hold, and the original is still on sale.
    // Staying at 0 therefore shows that the operator's decision is remembered for this photo.
    expect(edit).toMatchObject({ state: 1, data: { goodsStatus: 0 } });
    expect((await admin('held', 'clear', '--id', String(held))).status).toBe(2);
  });

  it('lets a seller list their own photo again, and never takes a held copy for an original', async () => {
    const [owner, copier] = [await seller('原卖家'), await seller('盗图者')];
    const photo = await ownPhoto();
    await publish(owner, [await upload(owner, photo)]);
    // Resized to 600 pixels wide, so it is a changed copy of the kind that gets another seller
    // held. It passes because both listings belong to the same seller.
    const again = await publish(owner, [await upload(owner, await sharp(photo).resize(600).toBuffer())]);
    expect(again.data.goodsStatus).toBe(0);
    // From here the owner's photo also lies in a held listing of someone else. If held listings
    // counted as originals, the true owner would be held next.
    const copy = await publish(copier, [await upload(copier, photo)]);
    expect(copy.data.goodsStatus).toBe(2);
    // The owner's next listing of the photo looks like the copy alone among other sellers': not held.
    expect((await publish(owner, [await upload(owner, photo)])).data.goodsStatus).toBe(0);
  });

  it('keeps a rejected listing off the shelf until its photos are replaced, and holds one put back again', async () => {
    const [owner, copier] = [await seller('原卖家'), await seller('盗图者')];
    const photo = await ownPhoto();
    await publish(owner, [await upload(owner, photo)]);
    const stolen = await upload(copier, photo);
    const id = (await publish(copier, [stolen])).data.goodsId;
    // Asks for a status that the answer may differ from. Over this test the listing goes from 2 to
    // 1, back to 2, to 3 by the rejection, to 1 by new photos and at last to 0.
    const shelve = (goodsStatus: 0 | 1) =>
      s.call('/goods/updateGoodsStatus', { goodsId: id, goodsStatus }, copier.token);

    // Taken off the shelf and put back, it is compared again and held again.
    expect(await shelve(1)).toMatchObject({ state: 1, data: { goodsStatus: 1 } });
    expect(await shelve(0)).toMatchObject({ state: 1, data: { goodsStatus: 2 }, desc: HOLD_DESC.held });

    expect(await admin('held', 'reject', '--id', String(id), '--reason', '照片盗用')).toMatchObject({
      status: 0,
    });
    expect(await statusOf(id)).toBe(3);
    expect((await admin('held', 'list', '--rejected')).out).toContain(`${id}`);
    // A rejected listing is refused outright with a message of its own, unlike a held one, whose
    // request succeeds with status 2.
    expect(await shelve(0)).toMatchObject({ state: 0, desc: HOLD_DESC.rejected });
    // Taking it off the shelf leaves it rejected: off and on again is no way round the review.
    expect(await shelve(1)).toMatchObject({ state: 1, data: { goodsStatus: 3 } });
    expect(await shelve(0)).toMatchObject({ state: 0 });

    const edit = (list: Photo[]) =>
      s.call(
        '/goods/updateGoods',
        {
          goodsId: id,
          goodsName: '二手挖掘机',
          goodsImgUrl: list.map((p) => p.image).join(','),
          goodsThumbnailsUrl: list.map((p) => p.thumbnails).join(','),
        },
        copier.token,
      );
    // An edit as such does not lift the rejection: with the same photo the listing is saved but
    // stays at 3.
    expect(await edit([stolen])).toMatchObject({ state: 1, data: { goodsStatus: 3 } });
    // New photos lift the rejection only as far as off the shelf. The seller has to put the
    // listing back, and that step compares its photos again before it goes on sale.
    expect(await edit([await upload(copier, await ownPhoto())])).toMatchObject({
      state: 1,
      data: { goodsStatus: 1 },
    });
    expect(await shelve(0)).toMatchObject({ state: 1, data: { goodsStatus: 0 } });
  });
});
