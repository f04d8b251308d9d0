import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ConsoleSettings } from '../config';

/**
 * The console's key: the setting, or else one made once and kept in the data folder (console.key, mode 0600),
 * read again on every start. Losing the file loses every second-factor secret sealed with it: each operator then
 * needs a reset of the second factor.
 */
export function consoleKey(settings: Pick<ConsoleSettings, 'key' | 'keyFile'>): Buffer {
  if (settings.key) return settings.key;
  try {
    const kept = Buffer.from(readFileSync(settings.keyFile, 'utf8').trim(), 'base64');
    if (kept.length !== 32) throw new Error(`${settings.keyFile} does not hold a 32-byte key`);
    return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = randomBytes(32);
  mkdirSync(dirname(settings.keyFile), { recursive: true });
  try {
    // 'wx': two processes starting together keep the first one's key.
    writeFileSync(settings.keyFile, `${made.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return consoleKey(settings);
  }
}

/** AES-256-GCM: "v1.iv.tag.text", each part base64url. */
export function seal(key: Buffer, clear: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const text = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), text]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The clear text; throws when the sealed text was made with another key or was altered. */
export function unseal(key: Buffer, sealed: string): string {
  const [version, iv, tag, text] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || text === undefined) throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64url')), decipher.final()]).toString('utf8');
}
