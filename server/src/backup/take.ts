import { createHash } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { webpNameOf } from '../files/names';
import { isStorageFull } from '../files/storage-full';
import { copyDatabase, rowsText, type DatabaseSnapshot } from './database-copy';
import { apartFrom, type DataFolder } from './data-folder';
import { COPIES_AT_ONCE, copyWithSum, eachAtMost, sumOf, syncFolder, type FileSum } from './file-copy';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  SUMS_FILE,
  sumsText,
  writeManifest,
  type Manifest,
  type Sums,
} from './manifest';
import { countText, Progress, sizeText } from './progress';
import { listStoredFiles } from './stored-files';

/**
 * Times the database is copied again when files its copy records were removed before they were copied.
 * Each time only the files of the last few moments are at stake, so a second time nearly always does.
 */
const ROUNDS = 5;

/** The folder a backup goes to: new, or empty, and not inside what it copies. */
async function prepareTarget(source: DataFolder, dir: string): Promise<boolean> {
  apartFrom(source, dir, 'copy');
  let existing: string[];
  try {
    existing = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(dir, { recursive: true });
    return true;
  }
  if (existing.length > 0) throw new Error(`${dir} is not empty: a backup goes into a new or empty folder`);
  return false;
}

/** What a finished backup holds. */
export interface BackupReport {
  manifest: Manifest;
}

/**
 * Takes a backup of the data folder `source` into `dir` while servers serve from it: the SQLite database
 * through its backup interface, and the stored files, with a manifest of what it holds.
 *
 * A file is written before the upload row that records it commits, and removed only after that row is gone,
 * so the database copy, the moment it is taken, records only files that are there. The files are copied
 * first (the long part, while the servers go on), then the database; then the files that its rows name and
 * that came meanwhile. A file removed before it was copied whose row the copy holds (uploaded and removed
 * again in those moments) means the copy is taken again, now without that row. Files that arrived during the
 * backup and have no row in the copy are left out: a file is in the backup with its record, or not at all.
 */
export async function takeBackup(
  source: DataFolder,
  dir: string,
  out: (line: string) => void,
): Promise<BackupReport> {
  const startedAt = new Date();
  const made = await prepareTarget(source, dir);
  try {
    return await fill(source, dir, out, startedAt);
  } catch (error) {
    // Half a backup is none: what was copied goes.
    if (made) await rm(dir, { recursive: true, force: true });
    else for (const entry of await readdir(dir)) await rm(join(dir, entry), { recursive: true, force: true });
    if (isStorageFull(error))
      throw new Error(`no room left in ${dir}; nothing of the backup is kept`, { cause: error });
    throw error;
  }
}

/** The stored files copied so far, by name, with what each copy wrote. */
class FileCopies {
  readonly copied = new Map<string, FileSum>();

  constructor(
    private readonly filesDir: string,
    private readonly dir: string,
  ) {}

  /** Copies the stored file `name`; false when it is not there (any more). */
  async copy(name: string): Promise<boolean> {
    const sum = await copyWithSum(join(this.filesDir, name), join(this.dir, FILES_FOLDER, name));
    if (sum) this.copied.set(name, sum);
    return sum !== undefined;
  }

  /** Every stored file there is now, reporting how far it is. */
  async copyAll(out: (line: string) => void): Promise<Set<string>> {
    const present = await listStoredFiles(this.filesDir);
    const bytes = present.reduce((sum, file) => sum + file.bytes, 0);
    out(`files: ${countText(present.length)} (${sizeText(bytes)}) to copy`);
    const progress = new Progress(out, 'files', present.length, bytes);
    await eachAtMost(present, COPIES_AT_ONCE, async (file) => {
      await this.copy(file.name);
      progress.advance(1, file.bytes);
    });
    out(`files: ${countText(this.copied.size)} copied`);
    return new Set(present.map((file) => file.name));
  }

  /** Leaves out of the backup the copies that `keep` does not take. */
  async leaveOut(keep: (name: string) => boolean): Promise<void> {
    for (const name of [...this.copied.keys()]) {
      if (keep(name)) continue;
      await rm(join(this.dir, FILES_FOLDER, name));
      this.copied.delete(name);
    }
  }

  /** Makes the copies' names durable, folder by folder. */
  async sync(): Promise<void> {
    if (this.copied.size === 0) return;
    for (const folder of new Set([...this.copied.keys()].map((name) => name.slice(0, 2)))) {
      await syncFolder(join(this.dir, FILES_FOLDER, folder));
    }
    await syncFolder(join(this.dir, FILES_FOLDER));
  }
}

/** A copy of the database with the files its rows name beside it. */
interface Consistent {
  snapshot: DatabaseSnapshot;
  /** The files the copy's rows name, with the WebP copies beside them. */
  named: Set<string>;
  /** Files the copy's rows name that were missing before the backup began. */
  missing: string[];
}

/**
 * Copies the database, then the files its rows name that are not copied yet; again while some of them were
 * removed before they were copied.
 */
async function copyConsistent(
  source: DataFolder,
  target: string,
  files: FileCopies,
  out: (line: string) => void,
): Promise<Consistent> {
  // Files found gone whose rows a later copy still holds were not removed while the backup ran (their rows
  // would have gone first): they were missing before it, and copying again would not bring them back.
  const goneBefore = new Set<string>();
  for (let round = 1; ; round++) {
    await rm(target, { force: true });
    const snapshot = await copyDatabase(source.sqliteFile, target, out);
    const named = new Set(snapshot.uploadNames);
    for (const name of snapshot.uploadNames) {
      const variant = webpNameOf(name);
      if (variant) named.add(variant);
    }
    const late = snapshot.uploadNames.filter((name) => !files.copied.has(name));
    const gone: string[] = [];
    await eachAtMost(late, COPIES_AT_ONCE, async (name) => {
      if (!(await files.copy(name))) gone.push(name);
      const variant = webpNameOf(name);
      // A picture's WebP copy is kept only where it came out smaller: its absence is no loss.
      if (variant && !files.copied.has(variant)) await files.copy(variant);
    });
    const fresh = late.length - gone.length;
    if (fresh > 0) out(`files: ${countText(fresh)} uploaded meanwhile copied`);
    const removed = gone.filter((name) => !goneBefore.has(name));
    if (removed.length === 0) return { snapshot, named, missing: gone.sort() };
    if (round === ROUNDS) {
      throw new Error(
        `files the database records kept being removed before they were copied (${removed.length} the last time); try again`,
      );
    }
    out(`files: ${countText(removed.length)} removed meanwhile; copying the database again`);
    for (const name of removed) goneBefore.add(name);
  }
}

async function fill(
  source: DataFolder,
  dir: string,
  out: (line: string) => void,
  startedAt: Date,
): Promise<BackupReport> {
  const files = new FileCopies(source.filesDir, dir);
  const earlier = await files.copyAll(out);
  const databaseCopy = join(dir, DATABASE_FILE);
  const { snapshot, named, missing } = await copyConsistent(source, databaseCopy, files, out);
  if (missing.length > 0) {
    out(
      `warning: ${countText(missing.length)} files that the database records are missing from ${source.filesDir}; ` +
        'the manifest lists them',
    );
  }
  await files.leaveOut((name) => earlier.has(name) || named.has(name));
  await files.sync();

  const sums: Sums = new Map([[DATABASE_FILE, await sumOf(databaseCopy)]]);
  let bytes = 0;
  for (const [name, sum] of files.copied) {
    sums.set(`${FILES_FOLDER}/${name}`, sum);
    bytes += sum.bytes;
  }
  const body = sumsText(sums);
  const manifest: Manifest = {
    format: 'varkon-backup',
    version: 1,
    takenAt: new Date(snapshot.takenAt).toISOString(),
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    source: source.dataDir,
    database: {
      file: DATABASE_FILE,
      bytes: sums.get(DATABASE_FILE)!.bytes,
      sha256: sums.get(DATABASE_FILE)!.sha256,
      migrations: snapshot.migrations,
      rows: snapshot.rows,
    },
    files: { count: files.copied.size, bytes, missing },
    sums: { file: SUMS_FILE, sha256: createHash('sha256').update(body).digest('hex') },
  };
  await writeManifest(dir, manifest, body);
  await syncFolder(dir);
  out(
    `backed up the database as of ${manifest.takenAt} (${rowsText(snapshot.rows)}) and ` +
      `${countText(files.copied.size)} files (${sizeText(bytes)}) into ${dir}`,
  );
  return { manifest };
}
