/*
 * Builds the company record that a user is shown from the `companies` row, renaming its columns to
 * the contract's field names. A user without a row gets a record of the same shape with status 0
 * and nulls, so a caller has no missing record to handle. It only reads the row and changes
 * nothing.
 */
import type { CertStatus, CompanyRecord } from '@varkon/contract';
import type { Db } from '../db';
import { findCompany } from './companies.repository';
import type { CompanyRow } from './tables';

/**
 * The column holds a JSON array and the contract wants one string: `["a","b"]` gives `a,b`. Items
 * that are not strings are dropped and JSON that is no array gives an empty string, but text that
 * is not JSON throws.
 */
function joined(json: string): string {
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) ? list.filter((item) => typeof item === 'string').join(',') : '';
}

/**
 * Narrows the column's number to the contract's union; a value outside 1 to 3 reads as 0, the same
 * as a user who never applied.
 */
function status(value: number): CertStatus {
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

/**
 * Status 3 covers a rejected application and a revoked approval alike, since both write 3 to the
 * row.
 */
function fromRow(row: CompanyRow): CompanyRecord {
  return {
    userId: row.user_id,
    status: status(row.status),
    companyName: row.company_name,
    shortName: row.short_name,
    userName: row.user_name,
    companyPhone: row.company_phone,
    businessLicense: row.business_license,
    licenseType: row.licence_type,
    companyImg: joined(row.company_img),
    companyVideo: joined(row.company_video),
    companyFaceImg: joined(row.company_face_img),
    companyProfile: row.company_profile,
    residence: row.residence,
    businessScope: row.business_scope,
    bossWord: row.boss_word,
    bossImg: row.boss_img,
    legalPerson: row.legal_person,
    establishedTime: row.established_time,
    approvalDate: row.approval_date,
    registeredCapital: row.registered_capital,
    registrationAuthority: row.registration_authority,
    registrationStatus: row.registration_status,
    businessTermFrom: row.business_term_from,
    businessTermTo: row.business_term_to,
    companyType: row.company_type,
    business_license_number: row.credit_code,
  };
}

/** A user who never applied: status 0 and nothing filled, never a missing record. */
function neverApplied(userId: number): CompanyRecord {
  return {
    userId,
    status: 0,
    companyName: null,
    shortName: null,
    userName: null,
    companyPhone: null,
    businessLicense: null,
    licenseType: null,
    companyImg: null,
    companyVideo: null,
    companyFaceImg: null,
    companyProfile: null,
    residence: null,
    businessScope: null,
    bossWord: null,
    bossImg: null,
    legalPerson: null,
    establishedTime: null,
    approvalDate: null,
    registeredCapital: null,
    registrationAuthority: null,
    registrationStatus: null,
    businessTermFrom: null,
    businessTermTo: null,
    companyType: null,
    business_license_number: null,
  };
}

/** `/user/queryAuthInfo`: the caller's own company record. It names the licence picture, so it is the owner's only. */
export async function ownCompany(db: Db, userId: number): Promise<CompanyRecord> {
  const row = await findCompany(db, userId);
  return row ? fromRow(row) : neverApplied(userId);
}
