import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

/** RFC 6238 as every authenticator app reads it: SHA-1, 6 digits, 30-second steps. */
const PERIOD_S = 30;
const ISSUER = 'Varkon 运营后台';

function totp(secret: string, account: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: account,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });
}

/** A new secret in base32: 20 random bytes, the size of a SHA-1 key. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** What the enrolment shows once: the secret, the link an authenticator takes, and its QR code as a data URL. */
export async function enrolment(secret: string, account: string) {
  const otpauthUrl = totp(secret, account).toString();
  const qrDataUrl = await QRCode.toDataURL(otpauthUrl, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return { secret, otpauthUrl, qrDataUrl };
}

/**
 * The time step of a right code, or null. A step either side of now is taken (clocks of phones drift, and a code
 * typed at the end of its step arrives in the next); a step at or before `lastStep` is refused, so that a code
 * seen over a shoulder or replayed is good for nothing.
 */
export function checkCode(secret: string, code: string, lastStep: number, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = TOTP.counter({ period: PERIOD_S, timestamp: now }) + delta;
  return step > lastStep ? step : null;
}

/** The code of a time: for tests and for nothing else that runs in the server. */
export const codeAt = (secret: string, at: number): string => totp(secret, '').generate({ timestamp: at });

export const TOTP_STEP_MS = PERIOD_S * 1000;
