import { creditCodeRefusal, typedCreditCode } from '@varkon/contract';
import type { Deps } from '../deps';
import { isPhone } from '../accounts/phone';
import { findUserById, isUniqueViolation, updateUser, usersChanged } from '../accounts/users.repository';
import { refusal, success, type Outcome } from '../http/outcome';
import { findUploadsByName } from '../uploads/uploads.repository';
import { recordRef, setRecordFiles } from '../uploads/usage';
import { insertApplication } from './applications.repository';
import { upsertCompany } from './companies.repository';
import { impersonationHolds } from '../trust/impersonation';
import { claimOf, type Correction } from './corrections';
import { CERT_DESC } from './desc';
import { insertHolds } from './holds.repository';
import { licenceChecks } from './licence-analysis';
import { ownReading } from './readings.repository';
import { APPLICATION } from './tables';
import type { LicenceReading } from '../ocr/licence-reading';

export interface Application {
  userId: number;
  licenceUrl: string;
  companyName: string;
  userName: string;
  companyPhone: string;
  licenceType: number;
  /**
   * The credit code and legal representative as the applicant checked them against the reading; left out
   * (an older app) they count as sent as read, and an empty text as cleared.
   */
  creditCode?: string;
  legalPerson?: string;
}

type ApplyDeps = Pick<Deps, 'db' | 'storage'>;

/**
 * `/user/authCompany`: files an application for review. The licence must be a picture of the caller's that
 * OCR read and took for a licence; the application keeps that stored reading, never one the phone sends,
 * beside the values the applicant sent for the fields they checked. The application, the company record's
 * state and the user's `isReal` change together; a user with an application under review, or certified, is
 * told "请勿重复认证". An application naming a company certified for another account is held for the reviewer
 * in the same transaction; the applicant sees it under review like any other.
 */
export async function applyForCertification(
  deps: ApplyDeps,
  app: Application,
  now = Date.now(),
): Promise<Outcome<null>> {
  const companyName = app.companyName.trim();
  const userName = app.userName.trim();
  const companyPhone = app.companyPhone.trim();
  if (!companyName) return refusal(CERT_DESC.noName);
  if (!userName) return refusal(CERT_DESC.noOperator);
  if (!isPhone(companyPhone)) return refusal(CERT_DESC.badPhone);
  const creditCode = app.creditCode === undefined ? undefined : typedCreditCode(app.creditCode);
  const codeRefusal = creditCode ? creditCodeRefusal(creditCode) : undefined;
  if (codeRefusal) return refusal(codeRefusal);
  const legalPerson = app.legalPerson?.trim();
  const correction: Correction = {
    name: companyName,
    ...(creditCode === undefined ? {} : { creditCode }),
    ...(legalPerson === undefined ? {} : { representative: legalPerson }),
  };

  const user = await findUserById(deps.db, app.userId);
  if (!user) return refusal(CERT_DESC.noUser);
  if (user.is_real === 1 || user.is_real === 2) return refusal(CERT_DESC.repeated);

  const name = deps.storage.nameOf(app.licenceUrl);
  const [upload] = name === undefined ? [] : await findUploadsByName(deps.db, [name]);
  const read = upload ? await ownReading(deps.db, app.userId, upload.id) : undefined;
  if (!upload || !read) return refusal(CERT_DESC.unread);

  // What the applicant sent is checked against what was read now that there is both.
  const reading = JSON.parse(read.reading) as LicenceReading;
  const checks = await licenceChecks(deps.db, app.userId, reading, { correction, now });
  const claim = claimOf(reading, correction);

  try {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      // Read again inside: a review or another tap may have moved the user on since.
      const fresh = await findUserById(trx, app.userId);
      if (!fresh || fresh.is_real === 1 || fresh.is_real === 2) return refusal(CERT_DESC.repeated);
      const id = await insertApplication(trx, {
        user_id: app.userId,
        licence_url: app.licenceUrl,
        licence_type: app.licenceType,
        company_name: companyName,
        user_name: userName,
        company_phone: companyPhone,
        credit_code: creditCode ?? null,
        legal_person: legalPerson ?? null,
        reading: read.reading,
        checks: JSON.stringify(checks),
        status: APPLICATION.pending,
        created_at: now,
      });
      await insertHolds(trx, id, await impersonationHolds(trx, app.userId, claim), now);
      // The licence stays as long as its application does.
      await setRecordFiles(
        { db: trx, storage: deps.storage },
        recordRef('application', id),
        [app.licenceUrl],
        now,
      );
      await upsertCompany(trx, app.userId, {
        status: APPLICATION.pending,
        company_name: companyName,
        user_name: userName,
        company_phone: companyPhone,
        business_license: app.licenceUrl,
        licence_type: app.licenceType,
        updated_at: now,
      });
      await updateUser(trx, app.userId, { is_real: APPLICATION.pending, updated_at: now });
      return success(null);
    });
    usersChanged(deps.db);
    return outcome;
  } catch (err) {
    // Two taps at once: the one-pending index lets only the first through.
    if (isUniqueViolation(err)) return refusal(CERT_DESC.repeated);
    throw err;
  }
}
