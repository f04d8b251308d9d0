/*
 * Drives the selling side of the market through its HTTP calls, once per entry of DIALECTS:
 * uploading media, publishing, editing, shelving and deleting listings. A typical test uploads
 * files, puts their URLs into a form, publishes it, and then looks at the outcome from several
 * sides: the detail record, the feed, search, the owner's lists, and the upload rows in the
 * database. Those rows link the two halves, since a null idle_since means that a listing uses the
 * file and a set one that it is free to be swept. The users seller, ann and bob come from the
 * market suite, and crossing them tests ownership.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ListingCard, ListingDetail, ListingRecord } from '@varkon/contract';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, type User } from './helpers/market';
import { uploadTo, type Part } from './helpers/multipart';
import { distinctPhoto } from './helpers/photos';

/**
 * The pair of URLs that one photo upload returns. Despite its plural name, thumbnails holds a
 * single URL, the small version of image.
 */
interface PhotoUpload {
  image: string;
  thumbnails: string;
}

/** The start of an MP4 file, then filler: only its first bytes are looked at. */
const mp4 = Buffer.concat([
  Buffer.from('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00isomiso2mp41', 'latin1'),
  Buffer.alloc(4000, 7),
]);

describe.each(DIALECTS)('selling on $name', (dialect) => {
  const s = marketSuite(dialect);
  // Each upload a photo of its own: the same photo from two sellers would be held as a copy.
  let photos = 0;

  /** Uploads as the media grid does, photos and videos alike sent as "image". */
  const upload = async (who: User, path: string, part: Part) => {
    // Checking the state here stops a test at the upload that failed, before it can publish a form
    // with broken media. The data stays unknown because the two endpoints answer in different
    // shapes, which the callers below cast.
    const reply = await uploadTo(s.t, path, part, who.token, { fileType: 'image' });
    expect(reply.state).toBe(1);
    return reply.data as unknown;
  };
  // The counter goes up before the upload starts, so no two calls in this suite ask for the same
  // photo number.
  const uploadPhoto = async (who: User) =>
    (await upload(who, '/upload/uploadDoubleFile', {
      bytes: await distinctPhoto(photos++),
      filename: 'p.jpg',
      type: 'image/jpeg',
    })) as PhotoUpload;
  // This endpoint answers with one plain URL: a video has no thumbnail to go with it.
  const uploadVideo = async (who: User) =>
    (await upload(who, '/upload/uploadFileAndData', {
      bytes: mp4,
      filename: 'v.mp4',
      type: 'video/mp4',
    })) as string;
  /** The form's media fields for these photos, in this order. */
  const mediaOf = (photos: PhotoUpload[], videos: string[] = []) => ({
    goodsImgUrl: photos.map((p) => p.image).join(','),
    goodsThumbnailsUrl: photos.map((p) => p.thumbnails).join(','),
    goodsVideoUrl: videos.join(','),
  });
  /** A record sent back as a form, as the app's request client sends it: null as an empty text. */
  const asForm = (record: object): Record<string, string | number> =>
    Object.fromEntries(Object.entries(record).map(([k, v]) => [k, (v as string | number | null) ?? '']));
  // The smallest form these tests rely on being accepted. It has no media, so a test adds its own
  // through mediaOf.
  const FORM = {
    goodsName: '卧式车床CW6180',
    goodsTypeDesc: '机床',
    goodsType: 0,
    goodsPrice: '86000',
    goodsModel: 'CW6180',
    contactInformation: '13912345678',
    goodsLocation: '山东省青岛市黄岛区',
  };
  // Later spreads win, so a test can replace or blank one field of FORM and keep the others valid.
  // The path decides between an offer for sale and a purchase request.
  const publish = (who: User, fields: Record<string, string | number>, path = '/goods/addGoodsSell') =>
    s.call<{ goodsId: number }>(path, { userId: who.id, ...FORM, ...fields }, who.token);
  // Sends no token, so it reads the listing as a visitor would. The result is undefined when the
  // reply carries no data.
  const detail = async (goodsId: number) =>
    (await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId })).data?.goodsDTO;
  // The state filter has its own numbering: 0 lists both kinds, 1 those on the shelf, 2 those
  // taken off. Do not mix it up with goodsStatus, where 1 means off the shelf.
  const mine = (who: User, state: number, path = '/goods/queryGoodsSell') =>
    s.call<ListingRecord[]>(path, { userId: who.id, pageNum: 1, pageSize: 20, state }, who.token);
  // A null list counts as empty, so the checks that an id is absent also work on a reply without
  // rows.
  const idsOf = (list: Array<{ goodsId: number }> | null) => (list ?? []).map((l) => l.goodsId);
  // Asks for 100 rows so that a listing is not missed merely because it fell onto a later page.
  const hotIds = async () =>
    idsOf((await s.call<ListingCard[]>('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 100 })).data);
  const searchIds = async (searchStr: string) =>
    idsOf((await s.call<ListingRecord[]>('/goods/searchBox', { searchStr, pageSize: 100 })).data);
  // Throws when there is no row for the URL, so a check on idle_since cannot pass because the
  // upload is missing.
  const uploadRow = (url: string) =>
    s.t.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', s.t.storage.nameOf(url)!)
      .executeTakeFirstOrThrow();
  // Used here with 0 to put a listing on the shelf, 1 to take it off and 4 to delete it.
  const setStatus = (who: User, goodsId: number, goodsStatus: number) =>
    s.call('/goods/updateGoodsStatus', { userId: who.id, goodsId, goodsStatus }, who.token);
  // The count may arrive as a string or a bigint, depending on the database driver; Number makes
  // two counts comparable.
  const listingCount = async () =>
    Number(
      (
        await s.t.db
          .selectFrom('listings')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('publishes a listing with its media in order, live at once in the feed, search and own list', async () => {
    // This local photos hides the counter of the same name only inside this test; uploadPhoto goes
    // on using the counter.
    const photos = [await uploadPhoto(s.seller), await uploadPhoto(s.seller), await uploadPhoto(s.seller)];
    const video = await uploadVideo(s.seller);
    // The cover first, as the media grid sends it: the third photo picked.
    const order = [photos[2]!, photos[0]!, photos[1]!];
    const reply = await publish(s.seller, { ...mediaOf(order, [video]), goodsWeight: '3500', isFreight: 1 });
    expect(reply).toMatchObject({ state: 1, desc: '发布成功' });
    const id = reply.data.goodsId;

    const dto = await detail(id);
    // isIncludedTax was never sent, so its 0 is the default. The media fields must come back in
    // the order sent, because the first picture serves as the cover.
    expect(dto).toMatchObject({
      goodsId: id,
      userId: s.seller.id,
      goodsName: FORM.goodsName,
      goodsTypeDesc: '机床',
      goodsWeight: '3500',
      isFreight: 1,
      isIncludedTax: 0,
      goodsType: 0,
      goodsStatus: 0,
      ...mediaOf(order, [video]),
    });
    // Each thumbnail is the small picture that its own picture's upload made.
    const thumbs = dto!.goodsThumbnailsUrl.split(',');
    // Pictures and thumbnails are two parallel lists matched by position: entry 0 of one belongs
    // to entry 0 of the other. The upload row confirms each pair through thumbnail_of, and the
    // stored file must be 400 pixels wide.
    for (const [n, url] of dto!.goodsImgUrl.split(',').entries()) {
      expect((await uploadRow(thumbs[n]!)).thumbnail_of).toBe((await uploadRow(url)).id);
      const stream = await s.t.storage.get(s.t.storage.nameOf(thumbs[n]!)!);
      expect((await sharp(Buffer.concat(await stream!.toArray())).metadata()).width).toBe(400);
    }
    // Used by the listing: the sweep and a screen's delete mark leave the files alone.
    for (const url of [...order.flatMap((p) => [p.image, p.thumbnails]), video]) {
      expect((await uploadRow(url)).idle_since).toBeNull();
    }

    expect(await hotIds()).toContain(id);
    expect(await searchIds('CW6180')).toContain(id);
    // Expects this id and nothing else, so the seller must not own another listing when this test
    // runs.
    expect(idsOf((await mine(s.seller, 0)).data)).toEqual([id]);
  });

  it('publishes a purchase request that only the purchase lists show', async () => {
    // FORM still carries goodsType 0, yet the stored listing has type 1: the endpoint sets the
    // type, not the form.
    const reply = await publish(
      s.ann,
      { goodsName: '求购二手叉车', goodsPrice: '', storageState: '室内存放', isCert: 1, goodsNewOrOld: 1 },
      '/goods/addGoodsBuy',
    );
    expect(reply.state).toBe(1);
    const id = reply.data.goodsId;
    // An empty price is stored as 面议, meaning negotiable. Without media, the picture field reads
    // back as an empty text but the video field as null.
    expect(await detail(id)).toMatchObject({
      goodsType: 1,
      goodsPrice: '面议',
      storageState: '室内存放',
      isCert: 1,
      goodsNewOrOld: 1,
      goodsImgUrl: '',
      goodsVideoUrl: null,
    });
    expect(idsOf((await mine(s.ann, 0, '/goods/queryGoodsBuy')).data)).toEqual([id]);
    expect((await mine(s.ann, 0)).data).toEqual([]);
    expect(await hotIds()).not.toContain(id);
  });

  it('refuses a bad form with a clear text and stores nothing', async () => {
    // Valid uploads, so that each case below fails for the one reason it names. Of these, only the
    // photo uploaded by ann is foreign to bob, who publishes.
    const own = await uploadPhoto(s.bob);
    const others = await uploadPhoto(s.ann);
    const second = await uploadPhoto(s.bob);
    const video = await uploadVideo(s.bob);
    // Each case holds a label, the fields laid over an otherwise good form, and the text expected
    // back. The lengths sit one past the limit: 51 characters for a name of at most 50, 2001 for a
    // description of at most 2000. The case with ten pictures still sends a single thumbnail but
    // must report the limit of 9, so the number of pictures has to be checked before the pairing.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['an over-long name', { goodsName: '车'.repeat(51) }, '设备名称不能超过50个字'],
      ['no name', { goodsName: '  ' }, '设备名称必填'],
      ['an over-long description', { goodsDesc: '好'.repeat(2001) }, '设备描述不能超过2000个字'],
      ['a flag that is no number', { isFreight: 'yes' }, '参数错误：isFreight'],
      ['a flag of 2', { isIncludedTax: 2 }, '参数错误：isIncludedTax'],
      [
        'a picture on another host',
        {
          goodsImgUrl: 'https://elsewhere.example/a.jpg',
          goodsThumbnailsUrl: 'https://elsewhere.example/a.jpg',
        },
        '图片无效，请重新上传',
      ],
      ["another user's picture", mediaOf([others]), '图片无效，请重新上传'],
      [
        'thumbnails in another order than their pictures',
        { ...mediaOf([own, second]), goodsThumbnailsUrl: `${second.thumbnails},${own.thumbnails}` },
        '缩略图与图片不对应',
      ],
      [
        'a picture without its thumbnail',
        { goodsImgUrl: own.image, goodsThumbnailsUrl: '' },
        '缩略图与图片不对应',
      ],
      [
        'a video given as a picture',
        { goodsImgUrl: video, goodsThumbnailsUrl: own.thumbnails },
        '图片无效，请重新上传',
      ],
      ['a picture given as a video', { goodsVideoUrl: own.image }, '视频无效，请重新上传'],
      ['ten pictures', { goodsImgUrl: Array(10).fill(own.image).join(',') }, '最多上传9张'],
      ['four videos', { goodsVideoUrl: Array(4).fill(video).join(',') }, '最多上传3部'],
    ];
    const before = await listingCount();
    for (const [what, fields, desc] of cases) {
      // The case's fields come last and override the good photo. The label shows up in the failure
      // message, which tells the cases apart.
      expect(await publish(s.bob, { ...mediaOf([own]), ...fields }), what).toMatchObject({ state: 0, desc });
    }
    expect(await listingCount()).toBe(before);
    // A refused form must not claim files either: bob's uploads stay idle, including those that
    // were valid in themselves.
    for (const url of [own.image, own.thumbnails, second.image, video]) {
      expect((await uploadRow(url)).idle_since).not.toBeNull();
    }
  });

  it("lets only the owner change a listing's shelf state or edit it, or delete its files", async () => {
    const photo1 = await uploadPhoto(s.seller);
    const id = (await publish(s.seller, mediaOf([photo1]))).data.goodsId;
    const before = await detail(id);

    // Here ann signs in as herself and names herself as the user, so the refusal comes from not
    // owning the listing. The next call names the seller with ann's token and has to fail as well.
    expect(await setStatus(s.ann, id, 1)).toMatchObject({ state: 0, desc: '无权操作' });
    // Acting for the owner without being signed in as the owner.
    expect(
      await s.call(
        '/goods/updateGoodsStatus',
        { userId: s.seller.id, goodsId: id, goodsStatus: 4 },
        s.ann.token,
      ),
    ).toMatchObject({ state: 0 });
    // Sends the full record with only the user and the price changed, so nothing but ownership can
    // be the reason for refusing it.
    expect(
      await s.call(
        '/goods/updateGoods',
        asForm({ ...before, userId: s.ann.id, goodsPrice: '1' }),
        s.ann.token,
      ),
    ).toMatchObject({ state: 0, desc: '无权操作' });
    expect(
      await s.call('/upload/deleteFile', { userId: s.ann.id, fileUrl: photo1.image }, s.ann.token),
    ).toMatchObject({ desc: '文件未删除' });
    // Even the owner cannot delete this file while a listing uses it. The reply is the same as the
    // one ann gets.
    expect(
      await s.call('/upload/deleteFile', { userId: s.seller.id, fileUrl: photo1.image }, s.seller.token),
    ).toMatchObject({ desc: '文件未删除' });

    // Nothing may have changed after the refused calls, apart from sortNum, which is allowed to
    // differ between two reads.
    expect(await detail(id)).toEqual({ ...before, sortNum: expect.any(Number) });
    expect(await s.t.storage.get(s.t.storage.nameOf(photo1.image)!)).toBeDefined();
  });

  it('moves a listing off and back on the shelf, following the filters and the feeds', async () => {
    const id = (await publish(s.seller, { goodsName: '液压折弯机' })).data.goodsId;
    expect(await setStatus(s.seller, id, 1)).toMatchObject({ state: 1, desc: '下架成功' });
    // Off the shelf, the listing moves from filter 1 to filter 2 and stays under filter 0, while
    // the public feed and search drop it.
    expect(idsOf((await mine(s.seller, 2)).data)).toContain(id);
    expect(idsOf((await mine(s.seller, 1)).data)).not.toContain(id);
    expect(idsOf((await mine(s.seller, 0)).data)).toContain(id);
    expect(await hotIds()).not.toContain(id);
    expect(await searchIds('液压折弯机')).not.toContain(id);
    // Its owner still opens it.
    expect((await detail(id))?.goodsStatus).toBe(1);

    expect(await setStatus(s.seller, id, 0)).toMatchObject({ state: 1, desc: '上架成功' });
    expect(idsOf((await mine(s.seller, 1)).data)).toContain(id);
    expect(await hotIds()).toContain(id);
    expect(await searchIds('液压折弯机')).toContain(id);
  });

  it('deletes a listing from every list, feed and search, keeping its comments and favourites', async () => {
    const id = (await publish(s.seller, { goodsName: '龙门加工中心' })).data.goodsId;
    // The comment and the favourite are made before the deletion, so that there are rows which
    // could be lost with the listing.
    await s.call(
      '/goods/commentGoods',
      { userId: s.ann.id, goodsId: id, commentInfo: '还在吗' },
      s.ann.token,
    );
    await s.call(
      '/goods/collectGoodsInfo',
      { userId: s.bob.id, goodsId: id, goodsCollectStatus: 1 },
      s.bob.token,
    );
    // Shows that search did find the listing, so its absence further down is due to the deletion.
    expect(await searchIds('龙门加工中心')).toContain(id);

    expect(await setStatus(s.seller, id, 4)).toMatchObject({ state: 1, desc: '删除成功' });
    expect(await hotIds()).not.toContain(id);
    expect(await searchIds('龙门加工中心')).not.toContain(id);
    for (const state of [0, 1, 2]) expect(idsOf((await mine(s.seller, state)).data)).not.toContain(id);
    const shop = await s.call<ListingRecord[]>('/goods/queryGoodDealersGoods', { dealersId: s.seller.id });
    expect(idsOf(shop.data)).not.toContain(id);
    expect(await s.call('/goods/queryGoodsInfo', { goodsId: id })).toMatchObject({ state: 0 });

    // Read straight from the tables, because the listing can no longer be opened through the API.
    // One row must remain in each.
    const kept = await Promise.all([
      s.t.db.selectFrom('comments').select('id').where('listing_id', '=', id).execute(),
      s.t.db.selectFrom('favourites').select('user_id').where('listing_id', '=', id).execute(),
    ]);
    expect(kept.map((rows) => rows.length)).toEqual([1, 1]);
    // Deleted is for good: neither the shelf nor an edit brings it back.
    expect(await setStatus(s.seller, id, 0)).toMatchObject({ state: 0, desc: '该商品不存在或已删除' });
    expect(
      await s.call(
        '/goods/updateGoods',
        { userId: s.seller.id, goodsId: id, goodsName: '新名' },
        s.seller.token,
      ),
    ).toMatchObject({ state: 0, desc: '该商品不存在或已删除' });
    expect(await hotIds()).not.toContain(id);
  });

  it('saves an edit of the whole record, taking only what the seller writes', async () => {
    const [a, b] = [await uploadPhoto(s.seller), await uploadPhoto(s.seller)];
    const video = await uploadVideo(s.seller);
    const id = (await publish(s.seller, { ...mediaOf([a, b], [video]), goodsName: '数控立式车床' })).data
      .goodsId;
    // Gives the listing one real comment and a view by another user, so the edit below has true
    // figures to leave alone.
    await s.call('/goods/commentGoods', { userId: s.ann.id, goodsId: id, commentInfo: '价格' }, s.ann.token);
    await s.call('/goods/queryGoodsInfo', { goodsId: id }, s.ann.token);
    // Writes out pending views before the record is loaded; the same is done again before the
    // final read.
    await s.t.app.market.views.flush();
    const loaded = (await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId: id }, s.seller.token))
      .data.goodsDTO;

    const c = await uploadPhoto(s.seller);
    // Starts from the loaded record, as an edit form does, and later keys replace earlier ones.
    // The photos go from a, b to b, c, and mediaOf without videos sends an empty video field,
    // which removes the video.
    const edited = {
      ...loaded,
      // What the seller changed: the name, the price, one photo swapped, the video dropped.
      goodsName: '数控卧式车床',
      goodsPrice: '99000',
      ...mediaOf([b, c]),
      // What the server keeps, whatever the form says.
      sortNum: 99999,
      goodsCommentNum: 50,
      goodsCollectNum: 7,
      goodsStatus: 1,
      goodsType: 1,
      dateCreate: 1,
      nickName: '冒充',
      goodsCollectStatus: 1,
    };
    const reply = await s.call('/goods/updateGoods', asForm(edited), s.seller.token);
    expect(reply).toMatchObject({ state: 1, desc: '修改成功' });

    await s.t.app.market.views.flush();
    // The comment count is 1 from the real comment, not the 50 in the form, and favourites stay at
    // 0, not 7. Status, type, creation date and nickname likewise keep their stored values, while
    // the name, price and media follow the form.
    expect(await detail(id)).toMatchObject({
      goodsId: id,
      userId: s.seller.id,
      nickName: loaded.nickName,
      goodsName: '数控卧式车床',
      goodsPrice: '99000',
      goodsModel: loaded.goodsModel,
      contactInformation: loaded.contactInformation,
      goodsCommentNum: 1,
      goodsCollectNum: 0,
      goodsStatus: 0,
      goodsType: 0,
      dateCreate: loaded.dateCreate,
      ...mediaOf([b, c]),
      goodsVideoUrl: null,
    });
    // Search must follow the edit: the new name contains 卧式车床, and 立式车床 was only part of the old
    // one.
    expect(await searchIds('卧式车床')).toContain(id);
    expect(await searchIds('立式车床')).not.toContain(id);
    // Dropped files are released for the sweep; kept and added ones are used.
    for (const url of [a.image, a.thumbnails, video])
      expect((await uploadRow(url)).idle_since).not.toBeNull();
    for (const url of [b.image, c.image, c.thumbnails]) expect((await uploadRow(url)).idle_since).toBeNull();
  });

  it("keeps another seller's files out of an edit", async () => {
    const own = await uploadPhoto(s.bob);
    const id = (await publish(s.bob, mediaOf([own]))).data.goodsId;
    const others = await uploadPhoto(s.ann);
    // Mixes a valid photo with a foreign one. The single bad file must sink the whole edit, not
    // just be left out of it.
    const reply = await s.call(
      '/goods/updateGoods',
      { ...FORM, userId: s.bob.id, goodsId: id, ...mediaOf([own, others]) },
      s.bob.token,
    );
    expect(reply).toMatchObject({ state: 0, desc: '图片无效，请重新上传' });
    // The listing keeps its earlier picture alone, and ann's upload stays idle because the refused
    // edit did not claim it.
    expect((await detail(id))?.goodsImgUrl).toBe(own.image);
    expect((await uploadRow(others.image)).idle_since).not.toBeNull();
  });
});
