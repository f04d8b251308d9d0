import type { Envelope } from './envelope';
import type { CertStatus } from './user';

/**
 * A user's company as `/user/queryAuthInfo` describes it to that user. Texts are null while never filled;
 * the lists travel as one text joined by ",". Only the owner ever sees it: it names the licence picture.
 */
export interface CompanyRecord {
  userId: number;
  status: CertStatus;
  companyName: string | null;
  shortName: string | null;
  userName: string | null;
  companyPhone: string | null;
  businessLicense: string | null;
  licenseType: number | null;
  companyImg: string | null;
  companyVideo: string | null;
  companyFaceImg: string | null;
  companyProfile: string | null;
  residence: string | null;
  businessScope: string | null;
  bossWord: string | null;
  bossImg: string | null;
  legalPerson: string | null;
  establishedTime: string | null;
  approvalDate: string | null;
  registeredCapital: string | null;
  registrationAuthority: string | null;
  registrationStatus: string | null;
  businessTermFrom: string | null;
  businessTermTo: string | null;
  companyType: string | null;
  business_license_number: string | null;
}

/**
 * The licence fields the applicant checks, and may correct, before applying, named as in the Company
 * record: `/ocr/businessLicense` answers them as read (empty texts where nothing was read) and
 * `/user/authCompany` takes them as the applicant sends them.
 */
export interface LicenceFields {
  companyName: string;
  business_license_number: string;
  legalPerson: string;
}

/** The reply of `/ocr/businessLicense`: `data` is the company name read, `reading` every field to check. */
export type LicenceReadEnvelope = Envelope<string | null> & { reading?: LicenceFields };
