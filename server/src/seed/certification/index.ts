import { findUserById, updateUser } from '../../accounts/users.repository';
import { insertApplication } from '../../certification/applications.repository';
import { upsertCompany } from '../../certification/companies.repository';
import { licenceChecks } from '../../certification/licence-analysis';
import { termEnds } from '../../certification/review';
import { APPLICATION } from '../../certification/tables';
import { readPictures } from '../../listings/media';
import { recordRef } from '../../uploads/usage';
import { addManyUses, addUses, findUploadsByName, insertUpload } from '../../uploads/uploads.repository';
import type { SeedContext, Seeder } from '../seeder';
import { CERTIFIED, REJECTED, UNDER_REVIEW, type DemoCompany } from './companies';
import { drawLicence } from './licence-picture';

const DAY_MS = 24 * 60 * 60 * 1000;
const PHOTOS = 3;

/** Files an application as the app would: the licence picture uploaded by the user and used by it. */
async function fileApplication(
  ctx: SeedContext,
  company: DemoCompany,
  bytes: Buffer,
  status: number,
  reason: string | null,
  sentAt: number,
): Promise<number> {
  const { db, storage, ids } = ctx;
  const userId = ids.get(`user:${company.handle}`);
  const user = userId === undefined ? undefined : await findUserById(db, userId);
  if (!user) throw new Error(`the demo company of ${company.handle} has no user`);
  // Stored without the WebP copy that public pictures get: only its owner and the reviewer look at it.
  const picture = await storage.put(bytes, 'jpg');
  const uploadId = await insertUpload(db, {
    name: picture.name,
    user_id: user.id,
    kind: 'image',
    size: bytes.length,
    thumbnail_of: null,
    created_at: sentAt,
    idle_since: null,
  });
  const checks = await licenceChecks(db, user.id, company.reading, {
    correction: { name: company.reading.name },
    now: sentAt,
  });
  const id = await insertApplication(db, {
    user_id: user.id,
    licence_url: picture.url,
    licence_type: 0,
    company_name: company.reading.name!,
    user_name: company.operator,
    company_phone: user.phone ?? '',
    reading: JSON.stringify(company.reading),
    checks: JSON.stringify(checks),
    status,
    reason,
    created_at: sentAt,
    reviewed_at: status === APPLICATION.pending ? null : sentAt + DAY_MS,
  });
  await addUses(db, [uploadId], recordRef('application', id));
  await upsertCompany(db, user.id, {
    status,
    company_name: company.reading.name!,
    user_name: company.operator,
    company_phone: user.phone ?? '',
    business_license: picture.url,
    licence_type: 0,
    updated_at: sentAt,
  });
  await updateUser(db, user.id, { is_real: status, updated_at: sentAt });
  return user.id;
}

/** A certified dealer's company: the licence's data and, as photos, pictures of the dealer's own machines. */
async function certify(ctx: SeedContext, company: DemoCompany, userId: number): Promise<void> {
  const { db, storage, now } = ctx;
  const listings = await db
    .selectFrom('listings')
    .select('pictures')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // Listings share the drawn pictures: each photo once.
  const photos = [...new Set(listings.flatMap((row) => readPictures(row.pictures).map((p) => p.url)))].slice(
    0,
    PHOTOS,
  );
  const read = company.reading;
  const term = termEnds(read.term);
  await upsertCompany(db, userId, {
    status: APPLICATION.approved,
    company_name: read.name!,
    short_name: company.shortName ?? null,
    company_profile: company.profile ?? null,
    company_img: JSON.stringify(photos),
    credit_code: read.creditCode ?? null,
    company_type: read.type ?? null,
    legal_person: read.representative ?? null,
    residence: read.address ?? null,
    registered_capital: read.capital ?? null,
    established_time: read.foundedOn ?? null,
    business_term_from: term.from ?? null,
    business_term_to: term.to ?? null,
    business_scope: read.scope ?? null,
    registration_authority: read.authority ?? null,
    registration_status: '存续',
    updated_at: now,
  });
  const names = photos.map((url) => storage.nameOf(url)).filter((name): name is string => name !== undefined);
  const uploads = await findUploadsByName(db, names);
  await addManyUses(
    db,
    uploads.map((upload) => ({ upload_id: upload.id, record: recordRef('company-media', userId) })),
  );
  await updateUser(db, userId, { is_real: APPLICATION.approved, company_name: read.name!, updated_at: now });
}

/**
 * Certification as the demo shows it: every dealer certified with a company record and photos, one private
 * seller waiting for review with a licence picture, one buyer rejected; the remaining private seller never
 * applied and still has the prompt to come. Runs after the catalogue, whose dealers and pictures it uses.
 */
export const demoCertification: Seeder = {
  name: 'certification',
  async run(ctx) {
    const monthAgo = ctx.now - 30 * DAY_MS;
    // Drawn side by side: the drawing, not the database, is what takes the time here.
    const [rejected, pending, ...dealers] = await Promise.all(
      [REJECTED, UNDER_REVIEW, ...CERTIFIED].map((company) => drawLicence(company.reading)),
    );
    for (const [i, company] of CERTIFIED.entries()) {
      const userId = await fileApplication(ctx, company, dealers[i]!, APPLICATION.approved, null, monthAgo);
      await certify(ctx, company, userId);
    }
    await fileApplication(
      ctx,
      REJECTED,
      rejected!,
      APPLICATION.rejected,
      REJECTED.reason,
      ctx.now - 5 * DAY_MS,
    );
    await fileApplication(ctx, UNDER_REVIEW, pending!, APPLICATION.pending, null, ctx.now - DAY_MS / 2);
  },
};
