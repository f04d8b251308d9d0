import type { Db } from '../db';
import type { OcrWord } from '../ocr/engine';
import { checkLicence } from '../ocr/licence-checks';
import { isLicenceLike } from '../ocr/licence-like';
import type { LicenceCheck, LicenceReading } from '../ocr/licence-reading';
import { readLicenceWords } from '../ocr/licence-text';
import { creditCodeCertifiedElsewhere } from './companies.repository';

/** The licence fields in the words read, or null when nothing among them looks like a licence. */
export function licenceInWords(words: readonly OcrWord[]): LicenceReading | null {
  const reading = readLicenceWords(words);
  return isLicenceLike(reading) ? reading : null;
}

/**
 * The checks a reviewer sees beside a user's reading, against this database's certified companies;
 * `typedName` once the applicant has typed one.
 */
export function licenceChecks(
  db: Db,
  userId: number,
  reading: LicenceReading,
  context: { typedName?: string; now: number },
): Promise<LicenceCheck[]> {
  return checkLicence({
    reading,
    typedName: context.typedName,
    now: context.now,
    certifiedElsewhere: (creditCode) => creditCodeCertifiedElsewhere(db, creditCode, userId),
  });
}
