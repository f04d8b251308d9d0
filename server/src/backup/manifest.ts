import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isStoredName } from '../files/names';
import type { FileSum } from './file-copy';

/** What a backup folder holds, beside the copies themselves. */
export const MANIFEST_FILE = 'manifest.json';
/** Every copy's SHA-256, in the format `sha256sum -c` checks. */
export const SUMS_FILE = 'SHA256SUMS';
export const DATABASE_FILE = 'varkon.db';
export const FILES_FOLDER = 'files';

const FORMAT = 'varkon-backup';
const VERSION = 1;

export interface Manifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  /** The moment the database copy shows: every write acknowledged before it is in the backup. */
  takenAt: string;
  startedAt: string;
  finishedAt: string;
  /** The data folder it was taken of. */
  source: string;
  database: {
    file: typeof DATABASE_FILE;
    bytes: number;
    sha256: string;
    /** The migrations the database had, in order: a server that lacks one cannot run on it. */
    migrations: string[];
    /** Rows of each table. */
    rows: Record<string, number>;
  };
  /** `missing`: files the database records that were not in the files folder when the backup was taken. */
  files: { count: number; bytes: number; missing: string[] };
  sums: { file: typeof SUMS_FILE; sha256: string };
}

/** The copies a backup holds, by their path in the backup folder ("varkon.db", "files/ab/ab….jpg"). */
export type Sums = Map<string, FileSum>;

const SHA256 = /^[0-9a-f]{64}$/;

/** The lines of SHA256SUMS, one copy each, in the order of their paths. */
export function sumsText(sums: Sums): string {
  return [...sums.keys()]
    .sort()
    .map((path) => `${sums.get(path)!.sha256}  ${path}\n`)
    .join('');
}

/**
 * Writes the list of sums, then the manifest: a folder with a manifest holds a whole backup. Each is written
 * aside and renamed, so that neither is ever found half written.
 */
export async function writeManifest(dir: string, manifest: Manifest, sumsBody: string): Promise<void> {
  const put = async (name: string, text: string) => {
    const partial = join(dir, `${name}.part`);
    await writeFile(partial, text, { flush: true });
    await rename(partial, join(dir, name));
  };
  await put(SUMS_FILE, sumsBody);
  await put(MANIFEST_FILE, `${JSON.stringify(manifest, null, 2)}\n`);
}

/** A backup folder that cannot be restored, and why. */
export class BadBackup extends Error {
  override name = 'BadBackup';
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isTime = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v));
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The manifest's fields, each of the type a restore relies on; a folder of anything else is refused. */
function checkManifest(value: unknown): Manifest {
  const bad = (what: string) => new BadBackup(`${MANIFEST_FILE} ${what}`);
  if (!isObject(value) || value.format !== FORMAT) throw bad(`is not the manifest of a Varkon backup`);
  if (value.version !== VERSION)
    throw bad(`is of version ${String(value.version)}; this Varkon reads ${VERSION}`);
  for (const field of ['takenAt', 'startedAt', 'finishedAt'] as const) {
    if (!isTime(value[field])) throw bad(`has no time in "${field}"`);
  }
  if (typeof value.source !== 'string') throw bad('names no source folder');
  const { database, files, sums } = value;
  if (
    !isObject(database) ||
    database.file !== DATABASE_FILE ||
    !isCount(database.bytes) ||
    typeof database.sha256 !== 'string' ||
    !SHA256.test(database.sha256) ||
    !Array.isArray(database.migrations) ||
    !database.migrations.every((m) => typeof m === 'string') ||
    !isObject(database.rows) ||
    !Object.values(database.rows).every(isCount)
  ) {
    throw bad('does not describe its database copy');
  }
  if (
    !isObject(files) ||
    !isCount(files.count) ||
    !isCount(files.bytes) ||
    !Array.isArray(files.missing) ||
    !files.missing.every((name) => typeof name === 'string' && isStoredName(name))
  ) {
    throw bad('does not count its files');
  }
  if (
    !isObject(sums) ||
    sums.file !== SUMS_FILE ||
    typeof sums.sha256 !== 'string' ||
    !SHA256.test(sums.sha256)
  ) {
    throw bad(`does not name its ${SUMS_FILE}`);
  }
  return value as unknown as Manifest;
}

export async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new BadBackup(`${dir} has no ${MANIFEST_FILE}: it is not a backup, or one that did not finish`);
  }
  try {
    return checkManifest(JSON.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError) throw new BadBackup(`${MANIFEST_FILE} is not JSON: ${error.message}`);
    throw error;
  }
}

/** One line of SHA256SUMS: a sum, two spaces, and the database or a stored file. Nothing else is restored. */
const SUM_LINE = /^([0-9a-f]{64}) {2}(\S+)$/;

/**
 * The sums of a backup's copies as SHA256SUMS lists them, with the file's own sum checked against the
 * manifest's. Every path must be the database or a stored file's name under files/: a path from the folder
 * never leads anywhere else.
 */
export function parseSums(text: string, manifest: Manifest, sha256OfText: string): Map<string, string> {
  if (sha256OfText !== manifest.sums.sha256) {
    throw new BadBackup(`${SUMS_FILE} does not match its checksum in ${MANIFEST_FILE}`);
  }
  const sums = new Map<string, string>();
  for (const line of text.split('\n').filter(Boolean)) {
    const match = SUM_LINE.exec(line);
    const path = match?.[2];
    const stored = path?.startsWith(`${FILES_FOLDER}/`) && isStoredName(path.slice(FILES_FOLDER.length + 1));
    if (!match || !path || (path !== DATABASE_FILE && !stored) || sums.has(path)) {
      throw new BadBackup(`${SUMS_FILE} has a line that names no copy of a backup: "${line.slice(0, 120)}"`);
    }
    sums.set(path, match[1]!);
  }
  if (sums.get(DATABASE_FILE) !== manifest.database.sha256) {
    throw new BadBackup(`${SUMS_FILE} and ${MANIFEST_FILE} disagree on the database's checksum`);
  }
  if (sums.size - 1 !== manifest.files.count) {
    throw new BadBackup(
      `${SUMS_FILE} lists ${sums.size - 1} files, ${MANIFEST_FILE} counts ${manifest.files.count}`,
    );
  }
  return sums;
}
