/*
 * Checks how evidence tags on a listing's pictures and videos are read, counted, stored and
 * searched. The first suite calls the parser directly with fixed media; the second sends listings
 * through the API on each dialect and reads them back. Tags travel as comma-separated text in
 * which the position ties a tag to the picture or video at the same place, so most cases turn on
 * order, gaps and length. The listings of the second suite stay in its database, and later tests
 * there count on which ones exist.
 */
import { describe, expect, it } from 'vitest';
import type { ListingCard, ListingDetail, ListingRecord } from '@varkon/contract';
import { EVIDENCE_DESC, EVIDENCE_KINDS, evidenceCount, readEvidenceTags } from '../src/trust/evidence';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, uploadedFile, type User } from './helpers/market';

/**
 * Three pictures and two videos set the limit: a fourth picture tag has nothing to belong to.
 */
const IMAGES = ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'];
const VIDEOS = ['/files/v.mp4', '/files/w.mp4'];
const tagged = (images: string, videos = '') =>
  readEvidenceTags({ images, videos }, { images: IMAGES, videos: VIDEOS });

describe('evidence kinds', () => {
  it('names five kinds, each on the media that can show it', () => {
    // The order is checked too, since the detail answer and the publish form list the kinds in
    // this same order.
    expect(EVIDENCE_KINDS.map((k) => [k.name, k.media])).toEqual([
      ['铭牌', ['image']],
      ['小时表', ['image', 'video']],
      ['冷启动视频', ['video']],
      ['工作部件', ['image', 'video']],
      ['保养记录', ['image']],
    ]);
  });

  // Kinds are counted, not tags: "workingParts,,workingParts" marks the first and third picture
  // but counts 1. "nameplate,,,,," has six places for three pictures and still passes, because
  // empty places at the end are dropped before the lengths are compared.
  it.each([
    ['nothing tagged', '', '', 0],
    ['one picture', 'nameplate', '', 1],
    ['a kind shown twice counts once', 'workingParts,,workingParts', '', 1],
    ['pictures and the cold start', 'nameplate,hourMeter,serviceRecords', 'coldStart', 4],
    ['every kind, the hour meter filmed', 'nameplate,workingParts,serviceRecords', 'hourMeter,coldStart', 5],
    ['trailing empty tags are nothing', 'nameplate,,,,,', '', 1],
  ])('counts %s', (_, images, videos, count) => {
    const tags = tagged(images, videos);
    // A refused input makes the left side false, which differs from every number, so it cannot
    // pass as the expected 0.
    expect(tags.ok && evidenceCount(tags.value)).toBe(count);
  });

  // The tag is refused for one of three reasons: the kind is unknown, the medium cannot show it,
  // or there are more tags than media, as with four tags on three pictures.
  it.each([
    ['a kind nobody knows', 'enginebay', '', EVIDENCE_DESC.unknown],
    ['a cold start on a picture', 'coldStart', '', '“冷启动视频”只能标注在视频上'],
    ['a nameplate on a video', '', 'nameplate', '“铭牌”只能标注在图片上'],
    [
      'more tags than pictures',
      'nameplate,hourMeter,workingParts,serviceRecords',
      '',
      EVIDENCE_DESC.misaligned,
    ],
  ])('refuses %s', (_, images, videos, desc) => {
    expect(tagged(images, videos)).toEqual({ ok: false, desc });
  });
});

describe.each(DIALECTS)('listings with evidence on $name', (dialect) => {
  const s = marketSuite(dialect);

  /** Pictures and their thumbnails, as the photo upload makes them. */
  const photos = async (who: User, n: number) => {
    const list = [];
    for (let i = 0; i < n; i++)
      list.push({ image: await uploadedFile(s.t, who), thumb: await uploadedFile(s.t, who) });
    // The two uploads of a pair know nothing of each other, so the link is written straight into
    // the table. Without it, publishing with these thumbnails would fail the check named below.
    for (const p of list) {
      // The thumbnail check wants each thumbnail made from its own picture.
      const id = (name: string) =>
        s.t.db
          .selectFrom('uploads')
          .select('id')
          .where('name', '=', s.t.storage.nameOf(name)!)
          .executeTakeFirstOrThrow();
      await s.t.db
        .updateTable('uploads')
        .set({ thumbnail_of: (await id(p.image)).id })
        .where('name', '=', s.t.storage.nameOf(p.thumb)!)
        .execute();
    }
    return list;
  };
  // Pictures and thumbnails are joined from the same list and so stay in step. Without videos the
  // field is an empty string, which an edit uses to remove them.
  const media = (list: { image: string; thumb: string }[], videos: string[] = []) => ({
    goodsImgUrl: list.map((p) => p.image).join(','),
    goodsThumbnailsUrl: list.map((p) => p.thumb).join(','),
    goodsVideoUrl: videos.join(','),
  });
  const FORM = { goodsName: '二手挖掘机', goodsPrice: '268000', goodsModel: 'SY215C', goodsType: 0 };
  // Later fields win, so a test can replace any value of the basic form, and path switches from
  // selling to another kind of listing.
  const publish = (who: User, fields: Record<string, string | number>, path = '/goods/addGoodsSell') =>
    s.call<{ goodsId: number }>(path, { userId: who.id, ...FORM, ...fields }, who.token);
  const detail = async (goodsId: number) =>
    (await s.call<ListingDetail>('/goods/queryGoodsInfo', { goodsId })).data!.goodsDTO;
  // Returns ids only, from a page of 50 that is large enough for the few listings made here. An
  // answer without data counts as no hits.
  const search = async (params: Record<string, string | number>) =>
    (
      (
        await s.call<ListingRecord[]>('/goods/searchBox', {
          pageNum: 1,
          pageSize: 50,
          goodsType: 0,
          ...params,
        })
      ).data ?? []
    ).map((l) => l.goodsId);

  it('keeps the tags with their media through publishing, the detail and an edit', async () => {
    const list = await photos(s.seller, 3);
    const video = await uploadedFile(s.t, s.seller, 'video');
    // By position, the first picture shows the nameplate, the second nothing and the third the
    // service records. With the cold start on the video that makes 3 of 5 kinds.
    const reply = await publish(s.seller, {
      ...media(list, [video]),
      goodsImgEvidence: 'nameplate,,serviceRecords',
      goodsVideoEvidence: 'coldStart',
      goodsSerial: 'SY021512345',
      exFactory: '2018',
    });
    expect(reply).toMatchObject({ state: 1 });
    const id = reply.data.goodsId;
    expect(await detail(id)).toMatchObject({
      goodsImgEvidence: 'nameplate,,serviceRecords',
      goodsVideoEvidence: 'coldStart',
      goodsSerial: 'SY021512345',
      exFactory: '2018',
      evidenceNum: 3,
      evidenceOf: 5,
      goodsEvidence: [
        { kind: 'nameplate', name: '铭牌', shown: true },
        { kind: 'hourMeter', name: '小时表', shown: false },
        { kind: 'coldStart', name: '冷启动视频', shown: true },
        { kind: 'workingParts', name: '工作部件', shown: false },
        { kind: 'serviceRecords', name: '保养记录', shown: true },
      ],
    });

    // The third picture made the cover: its tag moves with it; the nameplate's picture leaves the listing.
    const edited = [list[2]!, list[1]!];
    // The edit sends the third picture first and the second one after it, with tags in that new
    // order. No video is passed, so the video leaves along with its tag, and the count falls from
    // 3 to 2.
    const save = await s.call(
      '/goods/updateGoods',
      {
        userId: s.seller.id,
        goodsId: id,
        ...FORM,
        ...media(edited),
        goodsImgEvidence: 'serviceRecords,hourMeter',
      },
      s.seller.token,
    );
    expect(save).toMatchObject({ state: 1 });
    expect(await detail(id)).toMatchObject({
      goodsImgUrl: edited.map((p) => p.image).join(','),
      goodsImgEvidence: 'serviceRecords,hourMeter',
      goodsVideoEvidence: '',
      evidenceNum: 2,
    });
  });

  it('refuses a form whose tags do not fit and stores nothing', async () => {
    const list = await photos(s.seller, 1);
    // Number() evens out the drivers, as a count may come back as a string on some databases.
    const count = async () =>
      Number(
        (
          await s.t.db
            .selectFrom('listings')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect(await publish(s.seller, { ...media(list), goodsImgEvidence: 'coldStart' })).toMatchObject({
      state: 0,
      desc: '“冷启动视频”只能标注在视频上',
    });
    // Two tags for a single picture: both kinds suit pictures, so only the length is wrong.
    expect(
      await publish(s.seller, { ...media(list), goodsImgEvidence: 'nameplate,hourMeter' }),
    ).toMatchObject({
      state: 0,
      desc: EVIDENCE_DESC.misaligned,
    });
    // The tag itself would be valid for a sale; here the kind of listing is the reason for the
    // refusal.
    expect(
      await publish(s.seller, { ...media(list), goodsImgEvidence: 'nameplate' }, '/goods/addGoodsBuy'),
    ).toMatchObject({ state: 0, desc: EVIDENCE_DESC.purchase });
    // One check covers all three refusals, since any stored row would raise the count.
    expect(await count()).toBe(before);
  });

  it('finds only complete listings when asked, with a keyword, a single character or none, and shows the count on cards', async () => {
    /** A listing of Ann's whose pictures and one video carry these tags. */
    const listed = async (name: string, images: string, video = '') => {
      // Splitting an empty string gives one empty part, so the untagged listing still gets one
      // picture to publish with.
      const list = await photos(s.ann, Math.max(1, images.split(',').length));
      const videos = video ? [await uploadedFile(s.t, s.ann, 'video')] : [];
      const reply = await publish(s.ann, {
        ...media(list, videos),
        goodsName: name,
        goodsImgEvidence: images,
        goodsVideoEvidence: video,
      });
      expect(reply.state).toBe(1);
      return reply.data.goodsId;
    };
    // This one lacks just the hour meter, which makes it the near miss that the filter has to
    // leave out.
    const four = await listed('旋挖钻机四项', 'nameplate,workingParts,serviceRecords', 'coldStart');
    const five = await listed('旋挖钻机齐全', 'nameplate,workingParts,serviceRecords,hourMeter', 'coldStart');
    const bare = await listed('旋挖钻机', '');

    expect(await search({ searchStr: '旋挖钻机' })).toEqual(expect.arrayContaining([four, five, bare]));
    expect(await search({ searchStr: '旋挖钻机', evidenceComplete: 1 })).toEqual([five]);
    expect(await search({ searchStr: '钻', evidenceComplete: 1 })).toEqual([five]);
    // Without a keyword the search covers the whole suite, so this holds only while no earlier
    // test leaves another complete listing behind. The edited one above shows 2 kinds.
    expect(await search({ evidenceComplete: 1 })).toEqual([five]);
    // A value of 0 does not ask for incomplete listings; it leaves the filter off, and all three
    // come back.
    expect(await search({ searchStr: '旋挖钻机', evidenceComplete: 0 })).toHaveLength(3);

    // The page of 100 is meant to hold every listing made so far, so both cards can be looked up
    // by id.
    const hot = (await s.call<ListingCard[]>('/goods/queryHotGoodsList', { pageNum: 1, pageSize: 100 }))
      .data!;
    expect(hot.find((c) => c.goodsId === five)).toMatchObject({ evidenceNum: 5, evidenceOf: 5 });
    expect(hot.find((c) => c.goodsId === bare)).toMatchObject({ evidenceNum: 0, evidenceOf: 5 });
  });

  it('offers the kinds to the publish form', async () => {
    const reply = await s.call<typeof EVIDENCE_KINDS>('/goods/evidenceKinds');
    // The kinds are compared with the server's own list, so adding one there does not require a
    // change here.
    expect(reply.data.map((k) => k.kind)).toEqual(EVIDENCE_KINDS.map((k) => k.kind));
    expect(reply.data[0]).toMatchObject({ name: '铭牌', hint: expect.any(String), media: ['image'] });
  });
});
