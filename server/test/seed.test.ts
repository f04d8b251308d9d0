/*
 * Seeds a fresh database with the demo data, once per entry of DIALECTS, and checks the result
 * mostly through the services and repositories that read it. The tests of one dialect share a
 * database and a file storage that beforeAll prepares once, so their order matters. The first test
 * must leave the users table empty, the second does the real load, and the later ones read what
 * that load stored. Run alone, a later test finds no demo users.
 */
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidenceOf } from '../src/feedback/evidence';
import { listFeedback } from '../src/feedback/feedback.repository';
import { reportReasons } from '../src/feedback/report.service';
import { listReports } from '../src/feedback/reports.repository';
import { REPORT_REASONS } from '../src/seed/feedback';
import { ownCompany } from '../src/certification/company-record';
import { migrateToLatest } from '../src/db';
import { creditCodeFault } from '@varkon/contract';
import type { LicenceCheck } from '../src/ocr/licence-reading';
import { LocalFileStorage } from '../src/files/local-storage';
import { seedIfEmpty, seeders } from '../src/seed';
import type { Seeder } from '../src/seed/seeder';
import { favouriteExpos } from '../src/expo/expo.service';
import { favouriteListings } from '../src/listings/favourites.service';
import { favouriteNews } from '../src/news/news.service';
import { fansOf, followedUsers, listingFans } from '../src/profile/follow-lists.service';
import { LISTING_STATUS, LISTING_TYPE } from '../src/listings/tables';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('demo data on $name', (dialect) => {
  let t: TestDatabase;
  let storage: LocalFileStorage;
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    // Handed to the seeders and later used to read their files back, so the URLs in the rows and
    // the files behind them are checked against the same store.
    storage = new LocalFileStorage(t.config.filesDir, t.config.fileHost);
  });
  afterAll(() => t.close());

  const users = () => t.db.selectFrom('users').selectAll().orderBy('id').execute();
  const userByPhone = (phone: string) =>
    t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

  it('leaves nothing behind when a seeder fails', async () => {
    // Appended behind the real seeders, so with the list run in order their rows exist by the time
    // this one throws. An empty users table then means their work was undone, not just that the
    // failing seeder wrote nothing.
    const failing: Seeder = {
      name: 'failing',
      run: async () => {
        throw new Error('broken seeder');
      },
    };
    await expect(seedIfEmpty({ db: t.db, storage }, [...seeders, failing])).rejects.toThrow('broken seeder');
    expect(await users()).toEqual([]);
  });

  // Needs the database still empty after the failed attempt above, and fills it for the tests
  // below.
  it('loads once into an empty database and never again', async () => {
    expect(await seedIfEmpty({ db: t.db, storage })).toBe(true);
    const first = await users();
    expect(first.length).toBeGreaterThanOrEqual(5);
    for (const user of first) {
      // A mainland mobile number: a 1, a digit from 3 to 9, then nine more, eleven digits in
      // total.
      expect(user.phone).toMatch(/^1[3-9]\d{9}$/);
      // One Han character anywhere in the nickname is enough. The u flag is required for \p to
      // work as a property escape.
      expect(user.nickname).toMatch(/\p{Script=Han}/u);
      const stream = await storage.get(storage.nameOf(user.avatar)!);
      const bytes = Buffer.concat(await stream!.toArray());
      // A PNG file starts with the byte 0x89 and then the letters PNG. subarray leaves out its end
      // index, so 1 to 4 takes just the three letters.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }

    expect(await seedIfEmpty({ db: t.db, storage })).toBe(false);
    // Compares whole rows, so the second call may neither add a user nor change a column of an
    // existing one.
    expect(await users()).toEqual(first);
  });

  it('gives the demo buyer favourites of every kind, one listing off the shelf and one without pictures', async () => {
    const buyer = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '15912345607')
      .executeTakeFirstOrThrow();
    // One page of 20, while the buyer has more favourites than that. The two exact counts below
    // therefore cover this first page only: the off-shelf listing and the one without pictures
    // must both sort into it.
    const page = { pageNum: 1, pageSize: 20 };
    const listings = (await favouriteListings(t.db, buyer.id, page)).listFansInfo ?? [];
    expect(listings.length).toBeGreaterThan(10);
    expect(listings.filter((l) => l.goodsStatus === 1)).toHaveLength(1);
    expect(listings.filter((l) => l.goodsImgUrl === '')).toHaveLength(1);
    // The buyer's own favourite counts, so a listing in this list cannot have a collect number
    // below 1.
    expect(listings.every((l) => l.goodsCollectNum >= 1)).toBe(true);
    expect((await favouriteExpos(t.db, buyer.id, page, Date.now())).length).toBeGreaterThan(2);
    expect((await favouriteNews(t.db, buyer.id, page)).length).toBeGreaterThan(2);
  });

  it('fills every list of the user centre: follows, fans, a second page of favourites, fans of own listings', async () => {
    const page = (pageNum: number) => ({ pageNum, pageSize: 20 });
    for (const user of await users()) {
      const followed = await followedUsers(t.db, user.id, page(1));
      const fans = await fansOf(t.db, user.id, page(1));
      // A value of 1 marks a certified dealer, who needs fans, at least one of them with focusFlag
      // 1. Everybody else must follow at least one such dealer. The nickname passed to expect only
      // names the user when a check fails.
      if (user.is_real === 1) {
        expect(fans.count, user.nickname).toBeGreaterThan(0);
        expect(
          fans.focusList!.some((f) => f.focusFlag === 1),
          user.nickname,
        ).toBe(true);
      } else {
        const dealers = await t.db.selectFrom('users').select('id').where('is_real', '=', 1).execute();
        const dealerIds = new Set(dealers.map((d) => d.id));
        expect(
          followed.focusList!.filter((u) => dealerIds.has(u.userId)).length,
          user.nickname,
        ).toBeGreaterThan(0);
      }
      // The seller's latest listing on sale. The id settles the order when two were created at the
      // same moment, and a user without such a listing skips the check.
      const newest = await t.db
        .selectFrom('listings')
        .select('id')
        .where('user_id', '=', user.id)
        .where('type', '=', LISTING_TYPE.sell)
        .where('status', '=', LISTING_STATUS.onSale)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (newest) {
        const listed = await listingFans(t.db, user.id, newest.id, { pageNum: 1, pageSize: 10 });
        // If the call is refused, the expression is false rather than a number, and the assertion
        // fails as it should.
        expect(listed.ok && listed.value.count, user.nickname).toBeGreaterThan(0);
      }
    }
    const buyer = (await users()).find((u) => u.phone === '15912345607')!;
    // Page 2 starts at the 21st favourite, while count is the total over all pages: a count of 23
    // would leave 3 rows here.
    const second = await favouriteListings(t.db, buyer.id, page(2));
    expect(second.count).toBeGreaterThan(20);
    expect(second.listFansInfo!.length).toBeGreaterThan(0);
  });

  it('offers the report reasons and leaves a report of a listing and of a comment, and feedback, to work through', async () => {
    // toEqual on arrays also compares order, so the reasons must come back in the order of the
    // seed's list.
    expect((await reportReasons(t.db)).map((r) => r.reportType)).toEqual(REPORT_REASONS);
    const open = await listReports(t.db, false);
    // Sorted because the order of the reports is of no interest; there must be exactly one for
    // each target type.
    expect(open.map((r) => r.target_type).sort()).toEqual([1, 2]);
    for (const r of open) expect((await evidenceOf(t.db, r.target_type as 1 | 2, r.target_id)).ok).toBe(true);
    expect(await listFeedback(t.db, false)).toHaveLength(1);
  });

  it('gives every certified dealer a company with photos and a well-formed credit code', async () => {
    const dealers = await t.db.selectFrom('users').select('id').where('is_real', '=', 1).execute();
    expect(dealers.length).toBeGreaterThanOrEqual(10);
    for (const { id } of dealers) {
      const company = await ownCompany(t.db, id);
      expect(company.status).toBe(1);
      expect(company.companyImg!.split(',').length).toBeGreaterThanOrEqual(1);
      expect(creditCodeFault(company.business_license_number!)).toBeUndefined();
      // Every check the reviewer saw passed: check characters, division, name, term.
      const { checks } = await t.db
        .selectFrom('company_applications')
        .select('checks')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
      // Comparing the failed checks with an empty list, instead of counting them, makes a failure
      // print which ones did not pass.
      expect((JSON.parse(checks) as LicenceCheck[]).filter((c) => !c.passed)).toEqual([]);
      // Photos are registered as used under a key built from the user id, such as company-media:7.
      // One row is expected per photo, so three comma-separated URLs need three rows.
      const uses = await t.db
        .selectFrom('upload_uses')
        .select('upload_id')
        .where('record', '=', `company-media:${id}`)
        .execute();
      expect(uses).toHaveLength(company.companyImg!.split(',').length);
    }
  });

  it('has one user under review with a licence picture, one rejected, and one with the prompt due', async () => {
    const pending = await userByPhone('17712345606');
    const rejected = await userByPhone('15912345607');
    const never = await userByPhone('13512345605');
    // On is_real, 2 is under review, 3 is rejected and 0 is a user who is not certified and has no
    // application in progress.
    expect([pending.is_real, rejected.is_real, never.is_real, never.temp_auth_flag]).toEqual([2, 3, 0, 0]);

    const application = await t.db
      .selectFrom('company_applications')
      .selectAll()
      .where('user_id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(application.status).toBe(2);
    // sharp recognises the format from the bytes themselves, so a wrong file behind a .jpg name
    // would not pass.
    const bytes = await buffer((await storage.get(storage.nameOf(application.licence_url)!))!);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    const upload = await t.db
      .selectFrom('upload_uses')
      .innerJoin('uploads', 'uploads.id', 'upload_uses.upload_id')
      .select(['uploads.user_id', 'uploads.idle_since'])
      .where('record', '=', `application:${application.id}`)
      .executeTakeFirstOrThrow();
    // The picture must belong to the applicant and be in use: a null idle_since means that no
    // clean-up is waiting for it.
    expect(upload).toEqual({ user_id: pending.id, idle_since: null });

    expect((await ownCompany(t.db, rejected.id)).status).toBe(3);
    // Expects exactly one application for this user, whose reason mentions the business term
    // (营业期限); the rest of the wording is free.
    expect(
      (
        await t.db
          .selectFrom('company_applications')
          .select('reason')
          .where('user_id', '=', rejected.id)
          .execute()
      ).map((row) => row.reason),
    ).toEqual([expect.stringContaining('营业期限')]);
    // Without an application the lookup still answers, with status 0.
    expect((await ownCompany(t.db, never.id)).status).toBe(0);
  });
});
