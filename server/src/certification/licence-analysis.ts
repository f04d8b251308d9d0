import type { Db } from '../db';
import type { OcrLine } from '../ocr/engine';
import type { LicenceCheck, LicenceReading } from '../ocr/licence-reading';

// Interim: the licence reader and its checks come with the OCR library; until it is merged every read
// fails loudly rather than passing a picture it never looked at.

/** The licence fields on the lines read, or null when nothing on them looks like a licence. */
export function analyseLines(_lines: readonly OcrLine[]): LicenceReading | null {
  throw new Error('the licence reader is not in this build yet');
}

/** The checks a reviewer sees beside a reading; `typedName` once the applicant has typed one. */
export async function checkLicence(
  _db: Db,
  _userId: number,
  _reading: LicenceReading,
  _context: { typedName?: string; now: number },
): Promise<LicenceCheck[]> {
  throw new Error('the licence checks are not in this build yet');
}
