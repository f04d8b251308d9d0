import { randomBytes } from 'node:crypto';
import { typeOfExt } from './sniff';

/**
 * Stored names: "ab/ab…(32 hex).ext", spread over 256 prefixes by the first byte of a random id. Only names of
 * this exact shape are ever written, read or deleted, whatever the storage.
 */
const NAME = /^([0-9a-f]{2})\/[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

export function isStoredName(name: string): boolean {
  return NAME.test(name);
}

/** A fresh name for a file of the type `ext`; refuses types the system does not store. */
export function newName(ext: string): string {
  return nameFor(randomBytes(16).toString('hex'), ext);
}

/** The name of another form of the file `name` (a WebP copy, say): the same id with the extension `ext`. */
export function variantName(name: string, ext: string): string {
  if (!NAME.test(name)) throw new Error(`no stored file is named "${name}"`);
  const variant = nameFor(name.slice(3, 35), ext);
  if (variant === name) throw new Error(`a variant of "${name}" cannot replace it`);
  return variant;
}

function nameFor(id: string, ext: string): string {
  if (!typeOfExt(ext)) throw new Error(`refusing to store a file of unknown type "${ext}"`);
  return `${id.slice(0, 2)}/${id}.${ext}`;
}

/** Where the WebP copy of a stored picture would be stored; undefined for names that have none. */
export function webpNameOf(name: string): string | undefined {
  const match = NAME.exec(name);
  if (!match || match[2] === 'webp') return undefined;
  return name.slice(0, -match[2]!.length) + 'webp';
}

/** The stored name behind an address under `fileHost`, or undefined for any other address. */
export function nameUnder(fileHost: string, url: string): string | undefined {
  if (!url.startsWith(fileHost)) return undefined;
  const name = url.slice(fileHost.length);
  return NAME.test(name) ? name : undefined;
}
