/** The fields of a business licence as read off its picture; a field the reading did not find is absent. */
export interface LicenceReading {
  /** 名称 */
  name?: string;
  /** 统一社会信用代码 */
  creditCode?: string;
  /** 类型 */
  type?: string;
  /** 法定代表人, 经营者 or 负责人 */
  representative?: string;
  /** 住所 or 经营场所 */
  address?: string;
  /** 注册资本 */
  capital?: string;
  /** 成立日期, as written */
  foundedOn?: string;
  /** 营业期限, as written */
  term?: string;
  /** 经营范围 */
  scope?: string;
  /** 登记机关 */
  authority?: string;
}

/** What the reviewer is shown beside a reading: which checks passed and, for those that did not, why. */
export interface LicenceCheck {
  check: 'credit-code' | 'organisation-code' | 'division' | 'name' | 'term' | 'already-certified';
  passed: boolean;
  /** A short text for the reviewer, in Chinese, saying what was found. */
  note: string;
}
