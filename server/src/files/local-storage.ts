import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { typeOfExt } from './sniff';
import type { FileStorage, StoredFile } from './storage';

/** Only names of this exact shape ever reach the file system. */
const NAME = /^([0-9a-f]{2})\/[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

/** Where the WebP copy of a stored picture would be stored; undefined for names that have none. */
export function webpNameOf(name: string): string | undefined {
  const match = NAME.exec(name);
  if (!match || match[2] === 'webp') return undefined;
  return name.slice(0, -match[2]!.length) + 'webp';
}

/**
 * Files in a folder of this machine, spread over 256 sub-folders by the first byte of their random name so
 * that no folder grows too large.
 */
export class LocalFileStorage implements FileStorage {
  constructor(
    readonly localDir: string,
    private readonly fileHost: string,
  ) {}

  async put(bytes: Uint8Array, ext: string): Promise<StoredFile> {
    return this.write(randomBytes(16).toString('hex'), bytes, ext);
  }

  async putVariant(name: string, bytes: Uint8Array, ext: string): Promise<StoredFile> {
    const match = NAME.exec(name);
    if (!match) throw new Error(`no stored file is named "${name}"`);
    const id = name.slice(3, 35);
    if (`${id}.${ext}` === name.slice(3)) throw new Error(`a variant of "${name}" cannot replace it`);
    return this.write(id, bytes, ext);
  }

  private async write(id: string, bytes: Uint8Array, ext: string): Promise<StoredFile> {
    if (!typeOfExt(ext)) throw new Error(`refusing to store a file of unknown type "${ext}"`);
    const name = `${id.slice(0, 2)}/${id}.${ext}`;
    const path = this.pathOf(name)!;
    await mkdir(join(this.localDir, id.slice(0, 2)), { recursive: true });
    // Written aside and renamed, so that a reader never sees half a file.
    const partial = `${path}.part`;
    await writeFile(partial, bytes, { flush: true });
    await rename(partial, path);
    return { name, url: this.fileHost + name };
  }

  async get(name: string): Promise<Readable | undefined> {
    const path = this.pathOf(name);
    if (!path) return undefined;
    try {
      if (!(await stat(path)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return createReadStream(path);
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    if (!path) return;
    const variant = webpNameOf(name);
    await Promise.all([rm(path, { force: true }), variant && rm(this.pathOf(variant)!, { force: true })]);
  }

  nameOf(url: string): string | undefined {
    if (!url.startsWith(this.fileHost)) return undefined;
    const name = url.slice(this.fileHost.length);
    return NAME.test(name) ? name : undefined;
  }

  private pathOf(name: string): string | undefined {
    return NAME.test(name) ? join(this.localDir, name) : undefined;
  }
}
