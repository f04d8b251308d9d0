// The checks a reviewer sees beside a licence reading. None of them refuses anything by itself: they say
// what looks wrong, and the reviewer decides.
import { CREDIT_CODE_FAULT_TEXT, creditCodeFault, isOrgCodeValid } from '@varkon/contract';
import { companyNameKey } from '../certification/company-name';
import { divisions as loadDivisions, type Divisions } from '../region/divisions';
import { chinaDay } from '../time/china-day';
import type { LicenceCheck, LicenceReading } from './licence-reading';

const NO_CODE = '未读出统一社会信用代码';

export function checkCreditCode(code: string | undefined): LicenceCheck {
  if (code === undefined) return { check: 'credit-code', passed: false, note: NO_CODE };
  const fault = creditCodeFault(code);
  return fault
    ? { check: 'credit-code', passed: false, note: CREDIT_CODE_FAULT_TEXT[fault] }
    : { check: 'credit-code', passed: true, note: `统一社会信用代码 ${code} 校验通过` };
}

/** Characters 9 to 17 of a credit code are the organisation code, with a check character of its own. */
export function checkOrganisationCode(code: string | undefined): LicenceCheck {
  if (code?.length !== 18) return { check: 'organisation-code', passed: false, note: NO_CODE };
  const org = code.slice(8, 17);
  return isOrgCodeValid(org)
    ? { check: 'organisation-code', passed: true, note: `组织机构代码 ${org} 校验通过` }
    : { check: 'organisation-code', passed: false, note: `组织机构代码 ${org} 的校验码不符` };
}

/** Characters 3 to 8 of a credit code name the division where the company was registered. */
export function checkDivision(
  code: string | undefined,
  divisions: Divisions = loadDivisions(),
): LicenceCheck {
  if (code?.length !== 18) return { check: 'division', passed: false, note: NO_CODE };
  const division = code.slice(2, 8);
  const name = /^\d{6}$/.test(division) ? divisions.name(Number(division)) : undefined;
  return name
    ? { check: 'division', passed: true, note: `登记地 ${division} ${name}` }
    : { check: 'division', passed: false, note: `行政区划代码 ${division} 不在现行区划数据中` };
}

export function checkName(typed: string, read: string | undefined): LicenceCheck {
  if (!read) return { check: 'name', passed: false, note: '未读出企业名称' };
  return companyNameKey(typed) === companyNameKey(read)
    ? { check: 'name', passed: true, note: '填写的企业名称与执照一致' }
    : { check: 'name', passed: false, note: `填写的企业名称“${typed}”与执照上的“${read}”不一致` };
}

const DATE = /(\d{4})\s*[年.\-/]\s*(\d{1,2})\s*[月.\-/]\s*(\d{1,2})/g;
const OPEN_ENDED = /长期|永久|无固定期限/;

/** The term as printed ("2015年03月12日至2035年03月11日", "...至长期") against the China day of `now`. */
export function checkTerm(term: string | undefined, now: number): LicenceCheck {
  if (!term) return { check: 'term', passed: false, note: '未读出营业期限' };
  if (OPEN_ENDED.test(term)) return { check: 'term', passed: true, note: `营业期限 ${term}` };
  const dates = [...term.matchAll(DATE)];
  if (dates.length < 2) return { check: 'term', passed: false, note: `未读出营业期限的截止日期：${term}` };
  const [, y, m, d] = dates[dates.length - 1]!;
  const end = `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
  return end >= chinaDay(now)
    ? { check: 'term', passed: true, note: `营业期限至 ${end}` }
    : { check: 'term', passed: false, note: `营业期限已于 ${end} 届满` };
}

export async function checkAlreadyCertified(
  code: string | undefined,
  certifiedElsewhere: (creditCode: string) => Promise<boolean>,
): Promise<LicenceCheck> {
  if (!code) return { check: 'already-certified', passed: false, note: NO_CODE };
  return (await certifiedElsewhere(code))
    ? { check: 'already-certified', passed: false, note: `统一社会信用代码 ${code} 已被其他账号认证` }
    : { check: 'already-certified', passed: true, note: '该统一社会信用代码未被其他账号认证' };
}

export interface LicenceCheckInput {
  reading: LicenceReading;
  /** The company name the applicant typed; without one the name check is left out. */
  typedName?: string;
  now: number;
  /** Whether the credit code is certified already for an account other than the applicant's. */
  certifiedElsewhere: (creditCode: string) => Promise<boolean>;
  divisions?: Divisions;
}

/** Every check on a reading, in the order the reviewer reads them. */
export async function checkLicence(input: LicenceCheckInput): Promise<LicenceCheck[]> {
  const { reading } = input;
  const code = reading.creditCode;
  return [
    checkCreditCode(code),
    checkOrganisationCode(code),
    checkDivision(code, input.divisions),
    ...(input.typedName === undefined ? [] : [checkName(input.typedName, reading.name)]),
    checkTerm(reading.term, input.now),
    await checkAlreadyCertified(code, input.certifiedElsewhere),
  ];
}
