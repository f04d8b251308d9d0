/*
 * Checks the demo data that seeding leaves in a fresh database, once for each dialect in DIALECTS.
 * The setup hook opens a database, migrates it and seeds it together with a file store, and the
 * two tests then only read that shared result, so either can run first. They compare the users'
 * status codes with their company records, applications, upload uses and one stored licence
 * picture.
 */
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownCompany } from '../src/certification/company-record';
import { migrateToLatest } from '../src/db';
import { creditCodeFault } from '../src/ocr/credit-code';
import type { LicenceCheck } from '../src/ocr/licence-reading';
import { LocalFileStorage } from '../src/files/local-storage';
import { seedIfEmpty } from '../src/seed';
import { DIALECTS, type TestDatabase } from './helpers/dialects';

describe.each(DIALECTS)('demo certification on $name', (dialect) => {
  let t: TestDatabase;
  let storage: LocalFileStorage;
  // Throws when no user has the phone, so a changed seed number fails at the lookup.
  const userByPhone = (phone: string) =>
    t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  beforeAll(async () => {
    t = await dialect.open();
    await migrateToLatest(t.db);
    storage = new LocalFileStorage(t.config.filesDir, t.config.fileHost);
    // The tables must exist before seeding, and the seed gets the same store from which the
    // licence picture is read back below.
    await seedIfEmpty({ db: t.db, storage });
  });
  afterAll(() => t.close());

  it('gives every certified dealer a company with photos and a well-formed credit code', async () => {
    const dealers = await t.db.selectFrom('users').select('id').where('is_real', '=', 1).execute();
    // Guards the loop: with no dealers it would run zero times and the test would pass unchecked.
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
      expect((JSON.parse(checks) as LicenceCheck[]).filter((c) => !c.passed)).toEqual([]);
      const uses = await t.db
        .selectFrom('upload_uses')
        .select('upload_id')
        .where('record', '=', `company-media:${id}`)
        .execute();
      // Photos are counted by their commas: a company with three addresses in companyImg needs
      // three use rows under its own record key.
      expect(uses).toHaveLength(company.companyImg!.split(',').length);
    }
  });

  it('has one user under review with a licence picture, one rejected, and one with the prompt due', async () => {
    const pending = await userByPhone('17712345606');
    const rejected = await userByPhone('15912345607');
    const never = await userByPhone('13512345605');
    // is_real is 2 under review, 3 after a rejection and 0 without certification; the last 0 is
    // the third user's temp_auth_flag.
    expect([pending.is_real, rejected.is_real, never.is_real, never.temp_auth_flag]).toEqual([2, 3, 0, 0]);

    const application = await t.db
      .selectFrom('company_applications')
      .selectAll()
      .where('user_id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(application.status).toBe(2);
    // Goes from the licence address to the store's name and then to the bytes, so the application
    // must point at a file that exists.
    const bytes = await buffer((await storage.get(storage.nameOf(application.licence_url)!))!);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    const upload = await t.db
      .selectFrom('upload_uses')
      .innerJoin('uploads', 'uploads.id', 'upload_uses.upload_id')
      .select(['uploads.user_id', 'uploads.idle_since'])
      .where('record', '=', `application:${application.id}`)
      .executeTakeFirstOrThrow();
    expect(upload).toEqual({ user_id: pending.id, idle_since: null });

    expect((await ownCompany(t.db, rejected.id)).status).toBe(3);
    // Comparing the whole list also fixes the count: one application, with one reason.
    expect(
      (
        await t.db
          .selectFrom('company_applications')
          .select('reason')
          .where('user_id', '=', rejected.id)
          .execute()
      ).map((row) => row.reason),
    ).toEqual([expect.stringContaining('营业期限')]);
    expect((await ownCompany(t.db, never.id)).status).toBe(0);
  });
});
