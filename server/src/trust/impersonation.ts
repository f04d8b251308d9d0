// Impersonation of companies: an application for certification that names the credit code or the name of a
// company already certified for another account is held for the reviewer, with the reason and the account that
// holds it. The applicant is told nothing more than that the application is under review. The same account
// applying again, and an earlier application of another account that was rejected, hold nothing: only a
// certified company does.
import { typedCreditCode } from '@varkon/contract';
import { companyNameKey } from '../certification/company-name';
import { certifiedElsewhere, type CertifiedCompany } from '../certification/companies.repository';
import type { Db } from '../db';

export type HoldKind = 'credit-code' | 'name';

/** What an application asks to be certified as: the name sent, and the credit code as read or as corrected. */
export interface Claim {
  name: string;
  creditCode?: string;
}

export interface NewHold {
  kind: HoldKind;
  /** The application's value, as sent. */
  value: string;
  holderUserId: number;
  holderCompany: string;
  reason: string;
}

interface ImpersonationRule {
  kind: HoldKind;
  claimed(claim: Claim): string | undefined;
  /** The value as it is compared, which the company's `column` holds. */
  key(value: string): string;
  column: 'credit_code' | 'name_key';
  reason(value: string, holder: CertifiedCompany): string;
}

export const IMPERSONATION_RULES: readonly ImpersonationRule[] = [
  {
    kind: 'credit-code',
    claimed: (claim) => claim.creditCode,
    key: typedCreditCode,
    column: 'credit_code',
    reason: (value, holder) =>
      `统一社会信用代码 ${value} 已由账号 ${holder.userId}（${holder.companyName}）认证`,
  },
  {
    kind: 'name',
    claimed: (claim) => claim.name,
    // The same name with other blanks or in full-width forms is the same name.
    key: companyNameKey,
    column: 'name_key',
    reason: (value, holder) => `企业名称“${value}”已由账号 ${holder.userId}（${holder.companyName}）认证`,
  },
];

const hold = (rule: ImpersonationRule, value: string, holder: CertifiedCompany): NewHold => ({
  kind: rule.kind,
  value,
  holderUserId: holder.userId,
  holderCompany: holder.companyName,
  reason: rule.reason(value, holder),
});

/** The holds that companies certified for accounts other than `userId` put on its claim. */
export async function impersonationHolds(db: Db, userId: number, claim: Claim): Promise<NewHold[]> {
  const holds: NewHold[] = [];
  for (const rule of IMPERSONATION_RULES) {
    const value = rule.claimed(claim)?.trim();
    const key = value && rule.key(value);
    if (!value || !key) continue;
    for (const holder of await certifiedElsewhere(db, rule.column, key, userId)) {
      holds.push(hold(rule, value, holder));
    }
  }
  return holds;
}

/** The holds one company, certified just now, puts on the claim of another account's application. */
export function holdsBy(claim: Claim, holder: CertifiedCompany): NewHold[] {
  return IMPERSONATION_RULES.flatMap((rule) => {
    const value = rule.claimed(claim)?.trim();
    const held = rule.column === 'credit_code' ? holder.creditCode : holder.nameKey;
    return value && held !== null && rule.key(value) === held ? [hold(rule, value, holder)] : [];
  });
}
