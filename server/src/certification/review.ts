import type { Db } from '../db';
import { updateUser } from '../accounts/users.repository';
import type { LicenceCheck, LicenceReading } from '../ocr/licence-reading';
import { holdsBy } from '../trust/impersonation';
import {
  findApplication,
  listApplications,
  moveApplication,
  pendingApplicationsExcept,
} from './applications.repository';
import { upsertCompany, type CertifiedCompany } from './companies.repository';
import { companyNameKey } from './company-name';
import { claimOf, correctedReading, correctionOf, differencesOf } from './corrections';
import { holdsOf, insertHolds } from './holds.repository';
import { licenceChecks } from './licence-analysis';
import { APPLICATION, type ApplicationRow } from './tables';

/** A review the application's state does not allow, or one that names no application. */
export class ReviewError extends Error {
  override name = 'ReviewError';
}

/** What the reviewer sets right where the application is wrong or missing; the term by its two ends. */
export type ReviewFix = Omit<LicenceReading, 'term'> & { termFrom?: string; termTo?: string };

export const STATE_NAMES: Record<number, string> = {
  [APPLICATION.pending]: 'pending',
  [APPLICATION.approved]: 'approved',
  [APPLICATION.rejected]: 'rejected',
  [APPLICATION.revoked]: 'revoked',
};

async function application(db: Db, id: number): Promise<ApplicationRow> {
  const row = await findApplication(db, id);
  if (!row) throw new ReviewError(`there is no application ${id}`);
  return row;
}

async function move(
  db: Db,
  row: ApplicationRow,
  from: number,
  to: number,
  reason: string | null,
  now: number,
) {
  if (
    row.status !== from ||
    !(await moveApplication(db, row.id, from, { status: to, reason, reviewed_at: now }))
  ) {
    throw new ReviewError(`application ${row.id} is ${STATE_NAMES[row.status]}, not ${STATE_NAMES[from]}`);
  }
}

/**
 * "2015年03月12日至长期" as its two ends; a term with no separator is all "from". A hyphen separates only
 * with spaces around it, since "2015-03-12" is one date.
 */
export function termEnds(term: string | undefined): { from?: string; to?: string } {
  if (!term) return {};
  const [from, to] = term.split(/\s*(?:至|—|～|~)\s*|\s+-\s+/, 2).map((part) => part.trim());
  return { from: from || undefined, to: to || undefined };
}

/**
 * One application with what its review needs: the licence as read, what the applicant sent for the fields
 * they checked and where the two differ, and the checks, made again against today's data while it is under
 * review.
 */
export async function reviewView(db: Db, id: number, now = Date.now()) {
  const row = await application(db, id);
  const reading = JSON.parse(row.reading) as LicenceReading;
  const correction = correctionOf(row);
  const checks: LicenceCheck[] =
    row.status === APPLICATION.pending
      ? await licenceChecks(db, row.user_id, reading, { correction, now })
      : (JSON.parse(row.checks) as LicenceCheck[]);
  const holds = await holdsOf(db, [id]);
  return {
    application: row,
    reading,
    correction,
    differences: differencesOf(reading, correction),
    checks,
    holds,
  };
}

/**
 * Applications newest first, of one state or of all, each with the name read, what the applicant changed and
 * why it is held, if it is.
 */
export async function applicationList(db: Db, status: number | undefined, limit: number, heldOnly = false) {
  const rows = await listApplications(db, status, limit, heldOnly);
  const holds = await holdsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map(({ reading: json, credit_code, legal_person, ...row }) => {
    const reading = JSON.parse(json) as LicenceReading;
    const correction = correctionOf({ company_name: row.company_name, credit_code, legal_person });
    return {
      ...row,
      readName: reading.name ?? null,
      differences: differencesOf(reading, correction),
      holds: holds.filter((h) => h.application_id === row.id),
    };
  });
}

/**
 * Holds, beside `approved`'s own, every application under review of another account that names what its
 * company is certified as now.
 */
async function holdRivals(db: Db, approved: CertifiedCompany, now: number): Promise<void> {
  for (const row of await pendingApplicationsExcept(db, approved.userId)) {
    const claim = claimOf(JSON.parse(row.reading) as LicenceReading, correctionOf(row));
    await insertHolds(db, row.id, holdsBy(claim, approved), now);
  }
}

export interface ApproveOptions {
  now?: number;
  /** The reviewer looked into the accounts that hold the application's name or code, and approves it anyway. */
  despiteHold?: boolean;
}

/**
 * Approves an application under review: the company record takes the licence's data as read, with the
 * applicant's values over it and the reviewer's over both, and the user is certified. A held application
 * only with `despiteHold`. Other accounts' applications under review for the same company are held from now on.
 */
export async function approveApplication(
  db: Db,
  id: number,
  fix: ReviewFix,
  { now = Date.now(), despiteHold = false }: ApproveOptions = {},
): Promise<string> {
  const row = await application(db, id);
  const holds = row.status === APPLICATION.pending ? await holdsOf(db, [id]) : [];
  if (holds.length > 0 && !despiteHold) {
    throw new ReviewError(
      `application ${id} is held: ${holds.map((h) => h.reason).join('; ')}. Look into that account, then reject it or approve it with --despite-hold`,
    );
  }
  await move(db, row, APPLICATION.pending, APPLICATION.approved, null, now);
  const read = correctedReading(JSON.parse(row.reading) as LicenceReading, correctionOf(row));
  const term = termEnds(read.term);
  const name = fix.name ?? read.name ?? row.company_name;
  const creditCode = fix.creditCode ?? read.creditCode ?? null;
  await upsertCompany(db, row.user_id, {
    status: APPLICATION.approved,
    company_name: name,
    user_name: row.user_name,
    company_phone: row.company_phone,
    business_license: row.licence_url,
    licence_type: row.licence_type,
    credit_code: creditCode,
    company_type: fix.type ?? read.type ?? null,
    legal_person: fix.representative ?? read.representative ?? null,
    residence: fix.address ?? read.address ?? null,
    registered_capital: fix.capital ?? read.capital ?? null,
    established_time: fix.foundedOn ?? read.foundedOn ?? null,
    business_term_from: fix.termFrom ?? term.from ?? null,
    business_term_to: fix.termTo ?? term.to ?? null,
    business_scope: fix.scope ?? read.scope ?? null,
    registration_authority: fix.authority ?? read.authority ?? null,
    updated_at: now,
  });
  await updateUser(db, row.user_id, { is_real: APPLICATION.approved, company_name: name, updated_at: now });
  await holdRivals(
    db,
    { userId: row.user_id, companyName: name, creditCode, nameKey: companyNameKey(name) },
    now,
  );
  return name;
}

/** Rejects an application under review; the user may apply again. */
export async function rejectApplication(db: Db, id: number, reason: string, now = Date.now()): Promise<void> {
  const row = await application(db, id);
  await move(db, row, APPLICATION.pending, APPLICATION.rejected, reason, now);
  await upsertCompany(db, row.user_id, { status: APPLICATION.rejected, updated_at: now });
  await updateUser(db, row.user_id, { is_real: APPLICATION.rejected, updated_at: now });
}

/** Takes back an approval (fraud found later): the user stands as rejected and may apply again. */
export async function revokeApplication(db: Db, id: number, reason: string, now = Date.now()): Promise<void> {
  const row = await application(db, id);
  await move(db, row, APPLICATION.approved, APPLICATION.revoked, reason, now);
  await upsertCompany(db, row.user_id, { status: APPLICATION.rejected, updated_at: now });
  await updateUser(db, row.user_id, { is_real: APPLICATION.rejected, company_name: '', updated_at: now });
}
