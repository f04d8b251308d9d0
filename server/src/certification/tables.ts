import type { Generated, Selectable } from 'kysely';

/** What OCR read off one uploaded licence picture; only pictures that looked like a licence get a row. */
export interface LicenceReadingsTable {
  upload_id: number;
  user_id: number;
  /** JSON of the `LicenceReading`. */
  reading: string;
  /** JSON of the `LicenceCheck[]` made when the picture was read. */
  checks: string;
  created_at: number;
}

/** One row per OCR read, refused ones too: the daily cap counts them. */
export interface LicenceReadLogTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

/** Application states: the user's `isReal` follows 1, 2 and 3; a revoked one leaves the user at 3. */
export const APPLICATION = { approved: 1, pending: 2, rejected: 3, revoked: 4 } as const;

export interface CompanyApplicationsTable {
  id: Generated<number>;
  user_id: number;
  licence_url: string;
  licence_type: number;
  /** As the user typed them. */
  company_name: string;
  user_name: string;
  company_phone: string;
  /** The credit code and legal representative the user sent, checked against the reading; null: as read. */
  credit_code: string | null;
  legal_person: string | null;
  /** JSON of the `LicenceReading` of the licence picture: what OCR read, whatever the user sent. */
  reading: string;
  checks: string;
  status: number;
  /** Why it was rejected or revoked. */
  reason: string | null;
  created_at: number;
  reviewed_at: number | null;
}

/** A user's company: the applicant's data while under review, the licence's once approved. */
export interface CompaniesTable {
  user_id: number;
  /** As `is_real`: 1 certified, 2 under review, 3 rejected. */
  status: number;
  company_name: string | null;
  short_name: string | null;
  user_name: string | null;
  company_phone: string | null;
  business_license: string | null;
  licence_type: number | null;
  /** JSON texts of string[]. */
  company_img: Generated<string>;
  company_video: Generated<string>;
  company_face_img: Generated<string>;
  company_profile: string | null;
  residence: string | null;
  business_scope: string | null;
  boss_word: string | null;
  boss_img: string | null;
  legal_person: string | null;
  established_time: string | null;
  approval_date: string | null;
  registered_capital: string | null;
  registration_authority: string | null;
  registration_status: string | null;
  business_term_from: string | null;
  business_term_to: string | null;
  company_type: string | null;
  credit_code: string | null;
  /** `company_name` as names are compared (`companyNameKey`): written with it, never on its own. */
  name_key: string | null;
  updated_at: number;
}

/**
 * Why an application is held for the reviewer: one of its values (its credit code, or its company name) is
 * certified for another account. Approving it takes the reviewer's word that they looked into that account.
 */
export interface CertificationHoldsTable {
  id: Generated<number>;
  application_id: number;
  kind: 'credit-code' | 'name';
  /** The application's value, as the applicant sent it. */
  value: string;
  /** The account whose certified company holds the value, and that company's name at the time. */
  holder_user_id: number;
  holder_company: string;
  /** What the reviewer is told, in Chinese. */
  reason: string;
  created_at: number;
}

export type ApplicationRow = Selectable<CompanyApplicationsTable>;
export type CompanyRow = Selectable<CompaniesTable>;
export type HoldRow = Selectable<CertificationHoldsTable>;
