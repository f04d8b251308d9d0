// The unified social credit code (18 characters) and the organisation code it carries (9 characters):
// their alphabets, their structure and their check characters.

/** The 31 characters a credit code is written in: digits and capitals without I, O, S, V and Z. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';

/** Weights of the 17 leading characters: 3 to the power of the position, modulo 31. */
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The registering body (first character) and the kinds of organisation it registers (second character). */
const KINDS_BY_REGISTRAR: Record<string, string> = {
  '1': '1239', // staffing offices: government bodies, public institutions, ...
  '2': '19', // foreign affairs
  '3': '123459', // justice
  '4': '19', // culture
  '5': '1239', // civil affairs: social organisations, foundations, ...
  '6': '129', // tourism: representative offices of tourism bodies from abroad, ...
  '7': '129', // religious affairs: places of worship, religious colleges, ...
  '8': '19', // trade unions
  '9': '123', // market regulation: companies, sole traders, farmers' cooperatives
  A: '19', // central military commission
  N: '1239', // agriculture: rural collectives
  Y: '1', // others
};

/** Weights of the 8 body characters of an organisation code. */
const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];

export type CreditCodeFault = 'length' | 'alphabet' | 'structure' | 'check';

/** What each fault means, as the reviewer and the applicant are told. */
export const CREDIT_CODE_FAULT_TEXT: Record<CreditCodeFault, string> = {
  length: '统一社会信用代码应为18位',
  alphabet: '统一社会信用代码含有不允许的字符',
  structure: '统一社会信用代码的登记管理部门或机构类别代码不存在',
  check: '统一社会信用代码的校验码不符',
};

/** A credit code as typed, in the form it is kept: capitals, without the blanks and hyphens that group it. */
export const typedCreditCode = (text: string): string => text.toUpperCase().replace(/[\s\u3000-]/g, '');

/** Why an applicant's credit code cannot be sent, asking them to look again; undefined when it is sound. */
export function creditCodeRefusal(code: string): string | undefined {
  const fault = creditCodeFault(code);
  return fault && `${CREDIT_CODE_FAULT_TEXT[fault]}，请核对`;
}

/** The check character a credit code's first 17 characters call for; undefined when one is outside the alphabet. */
export function creditCheckCharacter(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CODE_ALPHABET.indexOf(first17[i] ?? '');
    if (value < 0) return undefined;
    sum += value * CODE_WEIGHTS[i]!;
  }
  return CODE_ALPHABET[(31 - (sum % 31)) % 31];
}

/** What is wrong with a credit code, the first fault found; undefined when it is sound. */
export function creditCodeFault(code: string): CreditCodeFault | undefined {
  if (code.length !== 18) return 'length';
  if ([...code].some((c) => !CODE_ALPHABET.includes(c))) return 'alphabet';
  const kinds = KINDS_BY_REGISTRAR[code[0]!];
  if (!kinds?.includes(code[1]!) || !/^\d{6}$/.test(code.slice(2, 8))) return 'structure';
  if (creditCheckCharacter(code.slice(0, 17)) !== code[17]) return 'check';
  return undefined;
}

/** The value of one body character of an organisation code: digits as themselves, A to Z as 10 to 35. */
const orgValue = (c: string): number =>
  /\d/.test(c) ? Number(c) : /[A-Z]/.test(c) ? c.charCodeAt(0) - 55 : Number.NaN;

/** The check character an organisation code's 8 body characters call for; undefined for a bad body. */
export function orgCheckCharacter(body: string): string | undefined {
  if (!/^[0-9A-Z]{8}$/.test(body)) return undefined;
  const sum = [...body].reduce((s, c, i) => s + orgValue(c) * ORG_WEIGHTS[i]!, 0);
  const check = 11 - (sum % 11);
  return check === 10 ? 'X' : check === 11 ? '0' : String(check);
}

/** Whether a 9-character organisation code carries the check character its body calls for. */
export function isOrgCodeValid(code: string): boolean {
  return code.length === 9 && orgCheckCharacter(code.slice(0, 8)) === code[8];
}
