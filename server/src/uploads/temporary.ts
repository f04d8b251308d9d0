import { randomBytes } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';

/**
 * The folder where files of a multipart body land while they arrive. Each is removed once its request is
 * done; only a process that died mid-upload leaves one behind, which the sweep below removes.
 */
export function temporaryDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'tmp');
}

const NAME = /^upload-[0-9a-f]{32}$/;

export function temporaryFileName(): string {
  return `upload-${randomBytes(16).toString('hex')}`;
}

/**
 * A file no write has touched for this long belongs to no request any more. Several processes may share one
 * data folder, so a fresh file may be another process's upload in flight and is left alone.
 */
export const STALE_TEMPORARY_MS = 60 * 60 * 1000;

/** Removes the temporary files left behind before `now - STALE_TEMPORARY_MS`; answers how many went. */
export async function sweepTemporaryFiles(dir: string, now: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names.filter((n) => NAME.test(n))) {
    const path = join(dir, name);
    try {
      if ((await stat(path)).mtimeMs > now - STALE_TEMPORARY_MS) continue;
      await rm(path, { force: true });
      removed++;
    } catch (error) {
      // Gone meanwhile: its request removed it.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
