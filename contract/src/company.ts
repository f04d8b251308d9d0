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
