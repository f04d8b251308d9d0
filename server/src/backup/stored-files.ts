import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isStoredName } from '../files/names';

export interface StoredEntry {
  name: string;
  bytes: number;
}

const PREFIX = /^[0-9a-f]{2}$/;

async function entries(path: string) {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * The stored files in the local files folder, by their stored names ("ab/ab….jpg"), with their sizes. A file
 * being written (its ".part") is no stored file yet, and one removed while the folder is read is left out.
 */
export async function listStoredFiles(filesDir: string): Promise<StoredEntry[]> {
  const found: StoredEntry[] = [];
  for (const prefix of await entries(filesDir)) {
    if (!prefix.isDirectory() || !PREFIX.test(prefix.name)) continue;
    for (const file of await entries(join(filesDir, prefix.name))) {
      const name = `${prefix.name}/${file.name}`;
      if (!file.isFile() || !isStoredName(name)) continue;
      try {
        found.push({ name, bytes: (await stat(join(filesDir, name))).size });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return found;
}
