/*
 * Fills a freshly migrated database with the demo catalogue, once for each database dialect, and
 * checks that rows and stored files agree with each other. The setup opens the database, migrates
 * it, seeds it and keeps the file storage at hand; the tests then read tables directly and follow
 * the addresses found there into the storage. Pictures are judged by their first bytes, video
 * clips by walking the boxes of the MP4 container. All tests of a dialect share the one seeded
 * database, and the last one writes to it, so a new test that counts or compares rows belongs
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db';
import { LocalFileStorage } from '../src/files/local-storage';
import { readPictures, readVideos, wireMedia } from '../src/listings/media';
import { LISTING_STATUS, LISTING_TYPE } from '../src/listings/tables';
import { seedIfEmpty } from '../src/seed';
import { HOT_LIKES } from '../src/comments/thread.service';
import { latestExpoBanner } from '../src/expo/expo.repository';
import { expoStatus } from '../src/expo/expo.service';
import { browsingHistory } from '../src/listings/history.service';
import { chinaDay } from '../src/time/china-day';
import { editListing } from '../src/selling/edit.service';
import { publishListing } from '../src/selling/publish.service';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

/**
 * `start` is the offset of the size field and `end` the offset just past the box, so the length is
 * `end - start` and the contents begin at `start + 8`.
 */
interface Box {
  type: string;
  start: number;
  end: number;
}

/**
 * Lists the sibling boxes between two offsets without descending into them. A box begins with a
 * 4-byte big-endian size that counts its own 8-byte header, then a 4-byte type: a size of 24 at
 * offset 0 gives a box ending at 24, where the next one is read.
 */
function boxesIn(file: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  for (let at = start; at < end;) {
    const size = file.readUInt32BE(at);
    // A size of 0 would keep the loop at the same place for ever. The format's special sizes, 0
    // for "to the end of the file" and 1 for a 64-bit length, are therefore refused rather than
    // followed.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: file.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  // The boxes have to fill the range exactly. One that runs past its parent fails here, and so
  // does an empty range, where there is no last box at all.
  expect(out.at(-1)?.end).toBe(end);
  return out;
}

/** Follows a path of boxes ("moov/trak/mdia/...") from the top of the file. */
function find(file: Buffer, path: string): Box {
  let box: Box | undefined;
  for (const type of path.split('/')) {
    // Children are looked for right behind the 8-byte header, which holds for plain containers
    // only. A box such as `stsd` has fields of its own before its entries, so it can end a path
    // but not stand in the middle of one. Where a type occurs twice, the first is taken.
    const inner = box ? boxesIn(file, box.start + 8, box.end) : boxesIn(file, 0, file.length);
    box = inner.find((b) => b.type === type);
    expect(box, path).toBeDefined();
  }
  return box!;
}

/**
 * An MP4 whose index matches its data: one H.264 track, as many sample sizes as sample times, the
 * chunk offset at the start of the media data, which holds exactly those samples, the first a key frame.
 */
function expectPlayableLayout(file: Buffer): void {
  // The order counts too: with the index ahead of the media data a player can start before it has
  // the whole file.
  expect(boxesIn(file, 0, file.length).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
  const stbl = 'moov/trak/mdia/minf/stbl';
  // The 8-byte header, 4 bytes of version and flags, 4 of count and 4 of the entry's own size come
  // to 20, which is where the entry's type stands.
  const stsd = find(file, `${stbl}/stsd`);
  // The first sample description, after the list's version, flags and count.
  expect(file.toString('latin1', stsd.start + 20, stsd.start + 24)).toBe('avc1');
  const stts = find(file, `${stbl}/stts`);
  const stsz = find(file, `${stbl}/stsz`);
  const stco = find(file, `${stbl}/stco`);
  // In `stsz` the common sample size is at offset 12, the count at 16 and the table of single
  // sizes from 20 on.
  const count = file.readUInt32BE(stsz.start + 16);
  // Offset 16 in `stts` is the sample count of its first entry, so this also demands that one
  // entry, with one duration, covers the whole track.
  expect(file.readUInt32BE(stts.start + 16)).toBe(count);
  const sizes = Array.from({ length: count }, (_, i) => file.readUInt32BE(stsz.start + 20 + i * 4));
  const mdat = find(file, 'mdat');
  const offset = file.readUInt32BE(stco.start + 16);
  // Chunk offsets count from the start of the file, not of the box. Any change to the length of
  // `moov` moves the media data and has to be carried into this number.
  expect(offset).toBe(mdat.start + 8);
  // With `mdat` at 1000 the samples begin at 1008; sizes of 300 and 200 then require the box to
  // end at 1508, with no gap and nothing left over.
  expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.end - offset);
  let at = offset;
  sizes.forEach((size, i) => {
    // Each sample is one NAL unit behind its length: an IDR picture first, then predicted ones.
    expect(file.readUInt32BE(at)).toBe(size - 4);
    // The low five bits of the byte after the length are the NAL unit type: 0x65 gives 5, 0x41
    // gives 1.
    expect(file[at + 4]! & 0x1f).toBe(i === 0 ? 5 : 1);
    at += size;
  });
}

const CONDITIONS = ['全新', '9成新', '8成新', '7成新', '6成新', '5成新及以下'];

describe.each(DIALECTS)('demo catalogue on $name', (dialect) => {
  let t: TestDatabase;
  let storage: LocalFileStorage;
  // The tables must exist before the seed can write to them. This runs once per dialect, not once
  // per test.
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    storage = new LocalFileStorage(t.config.filesDir, t.config.fileHost);
    expect(await seedIfEmpty({ db: t.db, storage })).toBe(true);
  });
  afterAll(() => t.close());

  /** The first bytes of a stored file, or undefined when the address names no stored file. */
  async function head(url: string): Promise<Buffer | undefined> {
    const name = storage.nameOf(url);
    const stream = name ? await storage.get(name) : undefined;
    // Four bytes are enough for the two signature checks below, though the stream is read to its
    // end first.
    return stream ? Buffer.concat(await stream.toArray()).subarray(0, 4) : undefined;
  }
  // Unlike `head`, this throws when the address names no stored file, so it suits addresses
  // already expected to exist.
  async function whole(url: string): Promise<Buffer> {
    const stream = await storage.get(storage.nameOf(url)!);
    return Buffer.concat(await stream!.toArray());
  }
  const isPng = (b: Buffer | undefined) => b?.subarray(1, 4).toString() === 'PNG';
  // PNG carries its letters in bytes 1 to 3, JPEG begins with FF D8. Both checks answer false for
  // undefined, so a missing file fails in the same way as one of the wrong format.
  const isJpeg = (b: Buffer | undefined) => b?.[0] === 0xff && b[1] === 0xd8;

  it('has twenty home categories in order, "更多" last, each with its icon and the others with sub-categories', async () => {
    const mains = await t.db
      .selectFrom('categories')
      .selectAll()
      .where('parent_id', 'is', null)
      .orderBy('sort_order')
      .execute();
    const home = mains.slice(0, 20);
    expect(home).toHaveLength(20);
    expect(home[19]).toMatchObject({ id: 20, name: '更多' });
    // Checked over all main categories, not just the first twenty: two equal values would leave
    // their order to the database.
    expect(new Set(mains.map((m) => m.sort_order)).size).toBe(mains.length);
    for (const main of home) expect(isPng(await head(main.icon_url)), main.name).toBe(true);

    const subs = await t.db.selectFrom('categories').selectAll().where('parent_id', 'is not', null).execute();
    // Category 20 is the one main category excused from having sub-categories; those beyond the
    // twentieth place are held to the rule as well.
    for (const main of mains.filter((m) => m.id !== 20)) {
      expect(subs.filter((s) => s.parent_id === main.id).length, main.name).toBeGreaterThanOrEqual(3);
    }
  });

  it('hangs every listing on an existing seller and a matching category pair', async () => {
    // The joins are left joins so that a listing with a missing seller or category still comes
    // back, with nulls that fail below. Inner joins would drop just the rows this test is after.
    const rows = await t.db
      .selectFrom('listings')
      .leftJoin('users', 'users.id', 'listings.user_id')
      .leftJoin('categories as main', 'main.id', 'listings.category_id')
      .leftJoin('categories as sub', 'sub.id', 'listings.subcategory_id')
      .select([
        'listings.id',
        'listings.type',
        'listings.how_new',
        'listings.location',
        'listings.category_name',
        'listings.subcategory_name',
        'users.id as seller',
        'main.name as main_name',
        'main.parent_id as main_parent',
        'sub.name as sub_name',
        'sub.parent_id as sub_parent',
        'listings.category_id',
      ])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(140);
    for (const row of rows) {
      expect(row.seller, `listing ${row.id}`).not.toBeNull();
      expect(row.main_parent).toBeNull();
      expect(row.sub_parent).toBe(row.category_id);
      // The listing keeps copies of both category names, which have to equal the names in the
      // category table.
      expect([row.category_name, row.subcategory_name]).toEqual([row.main_name, row.sub_name]);
      expect(CONDITIONS).toContain(row.how_new);
      // Province, city and district written together with nothing between them.
      expect(row.location).toMatch(/^\p{Script=Han}+(省|自治区|市)\p{Script=Han}*(区|县|市|旗)$/u);
    }
    const sells = rows.filter((r) => r.type === LISTING_TYPE.sell);
    // The lazy `.+?` stops at the first marker, so 山东省青岛市市南区 yields 山东省 and 北京市朝阳区 yields 北京市; a
    // greedy one would run on to a later 市. The `!` rests on the pattern check in the loop above,
    // which each row has passed.
    const provinces = new Set(sells.map((r) => /^.+?(省|自治区|市)/u.exec(r.location)![0]));
    expect(provinces.size).toBeGreaterThanOrEqual(5);
    expect(sells.filter((r) => r.location.includes('青岛市')).length).toBeGreaterThanOrEqual(10);
  });

  it('gives every listing but one pictures with one thumbnail each, all stored', async () => {
    const rows = await t.db
      .selectFrom('listings')
      .select(['id', 'type', 'pictures', 'videos', 'price'])
      .execute();
    // Remembers the verdict for each address, so a picture shown by several listings is read from
    // the storage once.
    const checked = new Map<string, boolean>();
    const videos = new Set<string>();
    const stored = async (url: string) => {
      if (!checked.has(url)) checked.set(url, isJpeg(await head(url)));
      return checked.get(url);
    };
    const sells = rows.filter((r) => r.type === LISTING_TYPE.sell);
    // One machine was put up without photos, for the cover placeholder of the cards.
    const bare = sells.filter((r) => readPictures(r.pictures).length === 0);
    expect(bare).toHaveLength(1);
    // `includes` compares by identity, which works because `bare` was filtered from the same array
    // of row objects.
    for (const row of sells.filter((r) => !bare.includes(r))) {
      const media = wireMedia(row.pictures, row.videos);
      const full = media.goodsImgUrl.split(',');
      const thumbs = media.goodsThumbnailsUrl.split(',');
      // Splitting an empty string still gives one entry, so asking for two also rules out an empty
      // picture field.
      expect(full.length, `listing ${row.id}`).toBeGreaterThanOrEqual(2);
      expect(thumbs).toHaveLength(full.length);
      for (const picture of readPictures(row.pictures)) {
        expect(picture.thumbnail).not.toBe(picture.url);
        expect(await stored(picture.url)).toBe(true);
        expect(await stored(picture.thumbnail)).toBe(true);
      }
      // The set drops repeats, so a clip shared by several listings is parsed once below.
      for (const video of readVideos(row.videos)) videos.add(video);
    }
    expect(rows.filter((r) => readVideos(r.videos).length > 0).length).toBeGreaterThanOrEqual(5);
    expect(videos.size).toBeGreaterThan(0);
    for (const video of videos) expectPlayableLayout(await whole(video));
    expect(rows.some((r) => r.price === '面议')).toBe(true);
    // The price is text: either 面议 or digits alone. An empty price or one like "12.5" fails.
    expect(rows.filter((r) => r.price !== '面议').every((r) => /^\d+$/.test(r.price))).toBe(true);
  });

  it('has certified dealers with listings on sale, and special offers among them', async () => {
    // The inner join leaves out certified users with nothing on sale, and the grouping gives a
    // dealer with five listings one row, so the count below is of dealers.
    const dealers = await t.db
      .selectFrom('users')
      .innerJoin('listings', 'listings.user_id', 'users.id')
      .select(['users.id', 'users.company_name'])
      .where('users.is_real', '=', 1)
      .where('listings.status', '=', LISTING_STATUS.onSale)
      .where('listings.type', '=', LISTING_TYPE.sell)
      .groupBy(['users.id', 'users.company_name'])
      .execute();
    expect(dealers.length).toBeGreaterThanOrEqual(6);
    for (const dealer of dealers) expect(dealer.company_name).toMatch(/有限公司$/);

    const special = await t.db
      .selectFrom('listings')
      .select('id')
      .where('special', '=', 1)
      .where('status', '=', LISTING_STATUS.onSale)
      .execute();
    expect(special.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the counters true to the comments, replies and favourites it made', async () => {
    const listings = await t.db
      .selectFrom('listings')
      .select(['id', 'comment_count', 'collect_count'])
      .execute();
    const comments = await t.db.selectFrom('comments').selectAll().execute();
    const favourites = await t.db.selectFrom('favourites').select('listing_id').execute();
    // Without an answer and a favourite to look at, the loops below could pass without having
    // compared anything.
    expect(comments.some((c) => c.reply_to_id !== null)).toBe(true);
    expect(favourites.length).toBeGreaterThan(0);
    for (const listing of listings) {
      // Only comments without a parent count towards the listing. With two of these, one having
      // three replies and one answer, `comment_count` is 2, not 6.
      const firstLevel = comments.filter((c) => c.listing_id === listing.id && c.parent_id === null);
      expect(listing.comment_count, `listing ${listing.id}`).toBe(firstLevel.length);
      expect(listing.collect_count).toBe(favourites.filter((f) => f.listing_id === listing.id).length);
      for (const comment of firstLevel) {
        // An answer to a reply has the same `parent_id` as that reply and is told apart by
        // `reply_to_id`; it is left out of `reply_count`, which is 3 in the example above.
        const direct = comments.filter((c) => c.parent_id === comment.id && c.reply_to_id === null);
        expect(comment.reply_count).toBe(direct.length);
      }
    }
    // An answer names the reply it answers, inside the same thread, and that reply's author.
    for (const answer of comments.filter((c) => c.reply_to_id !== null)) {
      const reply = comments.find((c) => c.id === answer.reply_to_id)!;
      expect(reply.parent_id).toBe(answer.parent_id);
      expect(answer.reply_to_user_id).toBe(reply.user_id);
    }
  });

  it('fills the home screen: banners with pictures, hot terms, news', async () => {
    const banners = await t.db.selectFrom('banners').selectAll().execute();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners) expect(isJpeg(await head(banner.image_url))).toBe(true);
    expect((await t.db.selectFrom('hot_terms').selectAll().execute()).length).toBeGreaterThanOrEqual(3);
    const news = await t.db.selectFrom('news').selectAll().execute();
    expect(news.length).toBeGreaterThanOrEqual(3);
    for (const entry of news) expect(entry.article).toMatch(/^<p>/);
  });

  it("has articles, trade shows of every status with pictures, and the demo buyer's history over days", async () => {
    const news = await t.db.selectFrom('news').selectAll().execute();
    expect(news.filter((n) => n.news_type === 1).length).toBeGreaterThanOrEqual(40);
    expect(news.filter((n) => n.news_type === 2)).toHaveLength(5);
    expect(news.some((n) => n.cover_url === '')).toBe(true);
    for (const marker of ['<table>', '<img ', '<ol>']) {
      expect(
        news.some((n) => n.article.includes(marker)),
        marker,
      ).toBe(true);
    }
    for (const n of news.filter((n) => n.cover_url)) expect(isJpeg(await head(n.cover_url))).toBe(true);
    const liked = await t.db
      .selectFrom('news_comments')
      .select(['news_id', 'like_count'])
      .where('like_count', '>', 0)
      .execute();
    expect(new Set(liked.map((c) => c.news_id)).size).toBe(2);
    // The threshold is imported rather than written out, so raising it above the likes in the seed
    // fails here.
    expect(liked.some((c) => c.like_count >= HOT_LIKES)).toBe(true);

    const today = chinaDay(Date.now());
    const shows = await t.db.selectFrom('expos').selectAll().execute();
    expect(shows.length).toBeGreaterThanOrEqual(25);
    // Comparing sets demands that all three statuses occur and that no other does.
    expect(new Set(shows.map((s) => expoStatus(s, today)))).toEqual(
      new Set(['即将开始', '正在开始', '已经结束']),
    );
    expect(new Set(shows.map((s) => s.city)).size).toBeGreaterThanOrEqual(8);
    for (const s of shows.slice(0, 3)) expect(isJpeg(await head(s.image_url))).toBe(true);
    expect(isJpeg(await head(await latestExpoBanner(t.db)))).toBe(true);

    const buyer = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '15912345607')
      .executeTakeFirstOrThrow();
    const history = await browsingHistory(t.db, buyer.id, { pageNum: 1, pageSize: 100 }, Date.now());
    // The result is keyed by group, so the number of keys is the number of days with visits.
    expect(Object.keys(history).length).toBeGreaterThanOrEqual(3);
    // A listing taken off sale stays in the history: exactly one is expected across all groups.
    expect(
      Object.values(history)
        .flat()
        .filter((l) => l.goodsStatus === LISTING_STATUS.offShelf),
    ).toHaveLength(1);
  });

  it('lets a seller edit a demo listing keeping its pictures and clip, which no one else may use', async () => {
    // An empty list of clips is stored as the text `[]`, so this finds a listing that has one; the
    // order by id makes the choice repeatable.
    const row = await t.db
      .selectFrom('listings')
      .selectAll()
      .where('videos', '<>', '[]')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const media = wireMedia(row.pictures, row.videos);
    // The stored addresses go back unchanged, as from a form loaded and sent again; only the price
    // is new.
    const form = { goodsName: row.name, goodsPrice: '1000', ...media, goodsVideoUrl: media.goodsVideoUrl! };
    const deps = { db: t.db, storage };
    // Other sellers' demo listings show the same drawings: the demo market comes reviewed, so it stays on sale.
    expect(await editListing(deps, row.user_id, row.id, form, Date.now())).toEqual({
      ok: true,
      value: { goodsStatus: LISTING_STATUS.onSale },
    });
    // In use, so the sweep never takes them.
    const names = [
      ...readPictures(row.pictures).flatMap((p) => [p.url, p.thumbnail]),
      ...readVideos(row.videos),
    ];
    const uploads = await t.db
      .selectFrom('uploads')
      .select(['idle_since', 'user_id'])
      .where(
        'name',
        'in',
        names.map((url) => storage.nameOf(url)!),
      )
      .execute();
    // `toEqual` compares lengths too, so a file without an upload row fails as surely as one
    // marked idle.
    expect(uploads.map((u) => u.idle_since)).toEqual(names.map(() => null));
    // Someone who owns none of these uploads, so the refusal below can only concern the pictures
    // and not the form, which was accepted from the owner.
    const other = await t.db
      .selectFrom('users')
      .select('id')
      .where(
        'id',
        'not in',
        uploads.map((u) => u.user_id),
      )
      .executeTakeFirstOrThrow();
    expect(await publishListing(deps, other.id, LISTING_TYPE.sell, form, Date.now())).toEqual({
      ok: false,
      desc: '图片无效，请重新上传',
    });
  });
});
