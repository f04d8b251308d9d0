import { createHash } from 'node:crypto';
import { copyFile, link, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isStorageFull } from '../files/storage-full';
import { holdDatabase, inUse, type HeldDatabase } from './data-lock';
import { rowsText } from './database-copy';
import { apartFrom, type DataFolder } from './data-folder';
import { COPIES_AT_ONCE, copyWithSum, eachAtMost, syncFolder } from './file-copy';
import {
  BadBackup,
  DATABASE_FILE,
  FILES_FOLDER,
  parseSums,
  readManifest,
  SUMS_FILE,
  type Manifest,
} from './manifest';
import { countText, Progress, sizeText } from './progress';
import { listStoredFiles } from './stored-files';

/** The backup's manifest and its checked list of sums, refused before anything is touched. */
async function readBackup(dir: string, knownMigrations: readonly string[]) {
  const manifest = await readManifest(dir);
  let text: string;
  try {
    text = await readFile(join(dir, SUMS_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new BadBackup(`${dir} has no ${SUMS_FILE}`);
  }
  const sums = parseSums(text, manifest, createHash('sha256').update(text).digest('hex'));
  const known = new Set(knownMigrations);
  const unknown = manifest.database.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new BadBackup(
      `the backup's database was made by a newer Varkon: this one lacks the migration${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}`,
    );
  }
  return { manifest, sums };
}

/** Copies one of the backup's copies into the data folder, refused unless it is exactly what was backed up. */
async function stageCopy(dir: string, path: string, sha256: string, to: string): Promise<number> {
  const sum = await copyWithSum(join(dir, path), to);
  if (!sum) throw new BadBackup(`${path} is missing from the backup`);
  if (sum.sha256 !== sha256)
    throw new BadBackup(`${path} does not match its checksum: the backup is damaged`);
  return sum.bytes;
}

/** A name for a folder beside the data that sorts by the time it was made. */
const stamp = () => new Date().toISOString().replaceAll(':', '-').replace('.', '-');

export interface RestoreReport {
  manifest: Manifest;
  /** Where the data that was there before is kept; undefined when there was none. */
  replacedIn: string | undefined;
}

/**
 * Puts the backup in `dir` back into the data folder `target`, for a server to start on. Refused, with
 * nothing changed, while anything has the data folder's database open, and when any copy differs from its
 * checksum. The backup is copied and checked beside the data first; only then does it take the place of the
 * database and the files, which are kept in a folder "replaced-…" beside them, and said so.
 */
export async function restoreBackup(
  target: DataFolder,
  dir: string,
  knownMigrations: readonly string[],
  out: (line: string) => void,
): Promise<RestoreReport> {
  apartFrom(target, dir, 'replace');
  const { manifest, sums } = await readBackup(dir, knownMigrations);
  out(
    `restoring the backup of ${manifest.source} as of ${manifest.takenAt}: ` +
      `${rowsText(manifest.database.rows)}; ${countText(manifest.files.count)} files (${sizeText(manifest.files.bytes)})`,
  );

  if (manifest.files.missing.length > 0) {
    out(
      `warning: ${countText(manifest.files.missing.length)} files that the database records were already missing ` +
        'when the backup was taken (listed in its manifest)',
    );
  }
  const held = holdDatabase(target.sqliteFile);
  let released = false;
  const release = () => {
    if (!released) held.release();
    released = true;
  };
  const stage = join(target.dataDir, `restoring-${stamp()}`);
  try {
    await mkdir(stage);
    try {
      await stageBackup(dir, sums, manifest, stage, out);
    } catch (error) {
      await rm(stage, { recursive: true, force: true });
      // The empty database that stood in for a missing one to be held goes too: nothing was changed.
      release();
      if (!held.existed) await rm(target.sqliteFile, { force: true });
      if (isStorageFull(error)) {
        throw new Error(`no room left in ${target.dataDir} for the restored data; nothing was replaced`, {
          cause: error,
        });
      }
      throw error;
    }
    return await swap(target, held, stage, release, manifest, out);
  } finally {
    release();
  }
}

async function stageBackup(
  dir: string,
  sums: Map<string, string>,
  manifest: Manifest,
  stage: string,
  out: (line: string) => void,
): Promise<void> {
  out(`database: checking and copying ${sizeText(manifest.database.bytes)}`);
  await stageCopy(dir, DATABASE_FILE, sums.get(DATABASE_FILE)!, join(stage, DATABASE_FILE));
  const files = [...sums].filter(([path]) => path !== DATABASE_FILE);
  const progress = new Progress(out, 'files checked and copied', files.length, manifest.files.bytes);
  await eachAtMost(files, COPIES_AT_ONCE, async ([path, sha256]) => {
    progress.advance(1, await stageCopy(dir, path, sha256, join(stage, path)));
  });
  const staged = join(stage, FILES_FOLDER);
  await mkdir(staged, { recursive: true });
  for (const folder of new Set(
    files.map(([path]) => path.slice(FILES_FOLDER.length + 1, FILES_FOLDER.length + 3)),
  )) {
    await syncFolder(join(staged, folder));
  }
  await syncFolder(staged);
  await syncFolder(stage);
}

/** The staged backup in the place of the data folder's database and files, with what they held kept aside. */
async function swap(
  target: DataFolder,
  held: HeldDatabase,
  stage: string,
  release: () => void,
  manifest: Manifest,
  out: (line: string) => void,
): Promise<RestoreReport> {
  const oldFiles = await listStoredFiles(target.filesDir);
  const hadFiles = existsSync(target.filesDir);
  const replacedIn = held.existed || hadFiles ? join(target.dataDir, `replaced-${stamp()}`) : undefined;
  if (replacedIn) await mkdir(replacedIn);
  if (replacedIn && hadFiles) await rename(target.filesDir, join(replacedIn, FILES_FOLDER));
  try {
    await rename(join(stage, FILES_FOLDER), target.filesDir);
  } catch (error) {
    if (replacedIn && hadFiles) await rename(join(replacedIn, FILES_FOLDER), target.filesDir);
    throw error;
  }
  if (replacedIn && held.existed) {
    // The held database is all in its file by now; a second name keeps it once the restored one takes the first.
    await link(target.sqliteFile, join(replacedIn, DATABASE_FILE)).catch(() =>
      copyFile(target.sqliteFile, join(replacedIn, DATABASE_FILE)),
    );
  }
  // Let go of the old database before the new one takes its name: letting go removes its log, by name.
  release();
  await rm(`${target.sqliteFile}-wal`, { force: true });
  await rm(`${target.sqliteFile}-shm`, { force: true });
  await rename(join(stage, DATABASE_FILE), target.sqliteFile);
  await syncFolder(target.dataDir);
  await rm(stage, { recursive: true, force: true });

  out(
    `restored into ${target.dataDir}: the database as of ${manifest.takenAt} ` +
      `(${rowsText(manifest.database.rows)}) and ${countText(manifest.files.count)} files`,
  );
  if (!replacedIn) {
    out('replaced nothing: the data folder held no database and no files');
    return { manifest, replacedIn };
  }
  const oldBytes = oldFiles.reduce((sum, file) => sum + file.bytes, 0);
  out(
    `replaced ${held.existed ? `a database of ${rowsText(held.rows) || 'no tables'}` : 'no database'} and ` +
      `${countText(oldFiles.length)} files (${sizeText(oldBytes)}); they are kept in ${replacedIn} until you remove it`,
  );
  if (held.existed && inUse(join(replacedIn, DATABASE_FILE))) {
    throw new Error(
      `a server opened the old database while it was replaced, and writes to ${replacedIn}: stop it and restore again`,
    );
  }
  return { manifest, replacedIn };
}
