import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Operators' passwords, hashed with scrypt: memory-hard, in Node itself, so nothing native to install or keep
 * up to date. N = 2^17, r = 8, p = 1 takes 128 MiB and a good fraction of a second per hash, the strength
 * recommended for password storage today; the parameters are stored with each hash, so raising them later
 * leaves old hashes readable.
 */
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
export type PasswordCost = { N: number; r: number; p: number };

export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 200;

const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `密码至少${PASSWORD_MIN_LENGTH}位`;
  if (password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`;
  return undefined;
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Nothing from outside gets this far: a longer password than any stored one is still hashed, never refused early.
  const key = await scrypt(password.slice(0, PASSWORD_MAX_LENGTH * 4), Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash to check against when the account does not exist, so that a wrong account takes as long to refuse as a
 * wrong password and the answer tells nothing about which accounts exist.
 */
let dummy: Promise<string> | undefined;
export function dummyHash(cost: PasswordCost = PASSWORD_COST): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'), cost);
  return dummy;
}
