// The licence fields the applicant checks before applying: the reading shown to them, what they sent back
// corrected, and where the two differ, which is what the reviewer compares with the licence picture.
import type { LicenceFields } from '@varkon/contract';
import type { LicenceReading } from '../ocr/licence-reading';
import type { Claim } from '../trust/impersonation';
import type { ApplicationRow } from './tables';

/** The fields checked, by the reading's names, in the order they are shown. */
export const CHECKED_FIELDS = [
  'name',
  'creditCode',
  'representative',
] as const satisfies readonly (keyof LicenceReading)[];

export type CheckedField = (typeof CHECKED_FIELDS)[number];

/** What the applicant sent for the checked fields; a field left out was sent as read. */
export type Correction = Partial<Record<CheckedField, string>>;

/** A field the applicant changed: as the licence was read (null: not read) and as it was sent. */
export interface Difference {
  field: CheckedField;
  read: string | null;
  sent: string;
}

/** The checked fields of a reading as the applicant is shown them: empty texts where nothing was read. */
export function fieldsToCheck(reading: LicenceReading): LicenceFields {
  return {
    companyName: reading.name ?? '',
    business_license_number: reading.creditCode ?? '',
    legalPerson: reading.representative ?? '',
  };
}

/** What the applicant sent with an application. */
export function correctionOf(
  row: Pick<ApplicationRow, 'company_name' | 'credit_code' | 'legal_person'>,
): Correction {
  return {
    name: row.company_name,
    ...(row.credit_code === null ? {} : { creditCode: row.credit_code }),
    ...(row.legal_person === null ? {} : { representative: row.legal_person }),
  };
}

/** The checked fields the applicant sent otherwise than they were read, in the order they are shown. */
export function differencesOf(reading: LicenceReading, correction: Correction): Difference[] {
  return CHECKED_FIELDS.flatMap((field) => {
    const sent = correction[field];
    const read = reading[field] ?? null;
    return sent === undefined || sent === (read ?? '') ? [] : [{ field, read, sent }];
  });
}

/** The reading with the applicant's values over it: what the application asks to be certified. */
export function correctedReading(reading: LicenceReading, correction: Correction): LicenceReading {
  const corrected = { ...reading };
  for (const field of CHECKED_FIELDS) {
    const sent = correction[field];
    if (sent === undefined) continue;
    if (sent) corrected[field] = sent;
    else delete corrected[field];
  }
  return corrected;
}

/** What an application asks to be certified as: the name the applicant sent, and the credit code corrected. */
export function claimOf(reading: LicenceReading, correction: Correction): Claim {
  return {
    name: correction.name ?? reading.name ?? '',
    creditCode: correctedReading(reading, correction).creditCode,
  };
}
