/** 11 digits, the first 1, the second 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/;

export function isPhone(value: string): boolean {
  return PHONE.test(value);
}

/** A phone number as the log may show it: "138****5678". */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export const BAD_PHONE = '请填写正确手机号码';
