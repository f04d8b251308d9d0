import type { Db } from '../db';
import type { OcrWord } from '../ocr/engine';
import { checkLicence } from '../ocr/licence-checks';
import { isLicenceLike } from '../ocr/licence-like';
import type { LicenceCheck, LicenceReading } from '../ocr/licence-reading';
import { readLicenceWords } from '../ocr/licence-text';
import { creditCodeCertifiedElsewhere } from './companies.repository';
import type { Correction } from './corrections';

/** The licence fields in the words read, or null when nothing among them looks like a licence. */
export function licenceInWords(words: readonly OcrWord[]): LicenceReading | null {
  const reading = readLicenceWords(words);
  return isLicenceLike(reading) ? reading : null;
}

/**
 * The checks a reviewer sees beside a user's reading, against this database's certified companies; with
 * the applicant's `correction` once they have applied. The code checked is the one to be certified, the
 * applicant's where they sent one; the name is compared as read and as sent.
 */
export function licenceChecks(
  db: Db,
  userId: number,
  reading: LicenceReading,
  context: { correction?: Correction; now: number },
): Promise<LicenceCheck[]> {
  const code = context.correction?.creditCode;
  return checkLicence({
    reading: code === undefined ? reading : { ...reading, creditCode: code || undefined },
    typedName: context.correction?.name,
    now: context.now,
    certifiedElsewhere: (creditCode) => creditCodeCertifiedElsewhere(db, creditCode, userId),
  });
}
