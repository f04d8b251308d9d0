import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isStoredName, nameUnder, newName, variantName, webpNameOf } from './names';
import type { FileStorage, StoredFile } from './storage';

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
    return this.write(newName(ext), (partial) => writeFile(partial, bytes, { flush: true }));
  }

  async putFile(path: string, ext: string): Promise<StoredFile> {
    // A clone where the file system can make one: a large video is then not even copied.
    return this.write(newName(ext), (partial) => copyFile(path, partial, constants.COPYFILE_FICLONE));
  }

  async putVariant(name: string, bytes: Uint8Array, ext: string): Promise<StoredFile> {
    return this.write(variantName(name, ext), (partial) => writeFile(partial, bytes, { flush: true }));
  }

  private async write(name: string, fill: (partial: string) => Promise<void>): Promise<StoredFile> {
    const path = this.pathOf(name)!;
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed, so that a reader never sees half a file.
    const partial = `${path}.part`;
    try {
      await fill(partial);
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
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
    return nameUnder(this.fileHost, url);
  }

  private pathOf(name: string): string | undefined {
    return isStoredName(name) ? join(this.localDir, name) : undefined;
  }
}
