import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import type { UploadKind, UploadRow } from './tables';
import { addUses, findUploadsByName, removeUses, usesOf } from './uploads.repository';

/**
 * How the screens that save addresses keep the uploads table true: before storing addresses they check
 * that each is the caller's own file of the right kind; storing them marks them used by the record, and
 * replacing or deleting the record releases what it no longer holds. Files that nothing uses are swept.
 */

interface UsageDeps {
  db: Db;
  storage: FileStorage;
}

/** A saved record as the uploads table names it, e.g. "listing:12". */
export type RecordRef = `${string}:${number}`;

export function recordRef(area: string, id: number): RecordRef {
  return `${area}:${id}`;
}

/** The upload row behind each address, in their order; undefined where an address is no stored upload. */
async function rowsOf(deps: UsageDeps, urls: readonly string[]): Promise<Array<UploadRow | undefined>> {
  const names = urls.map((url) => deps.storage.nameOf(url));
  const known = names.filter((name): name is string => name !== undefined);
  const rows = new Map((await findUploadsByName(deps.db, [...new Set(known)])).map((row) => [row.name, row]));
  return names.map((name) => (name === undefined ? undefined : rows.get(name)));
}

/**
 * Whether every address is a file that `userId` uploaded, of the kind `kind`. With `record`, a file that the
 * record uses already passes too, whoever sent it: an edit sends the record's old addresses back.
 */
export async function checkOwnFiles(
  deps: UsageDeps,
  userId: number,
  urls: readonly string[],
  kind: UploadKind,
  record?: RecordRef,
): Promise<boolean> {
  if (urls.length === 0) return true;
  const rows = await rowsOf(deps, urls);
  const kept = record ? new Set((await usesOf(deps.db, record)).map((row) => row.id)) : new Set<number>();
  return rows.every(
    (row) => row !== undefined && row.kind === kind && (row.user_id === userId || kept.has(row.id)),
  );
}

export function checkOwnFile(
  deps: UsageDeps,
  userId: number,
  url: string,
  kind: UploadKind,
  record?: RecordRef,
): Promise<boolean> {
  return checkOwnFiles(deps, userId, [url], kind, record);
}

/**
 * Makes `urls` the whole set of files that `record` uses: the new ones are used from now on, the ones it
 * no longer lists are released. False, and nothing changed, when an address is no stored upload. Run it
 * in the transaction that saves the record.
 */
export async function setRecordFiles(
  deps: UsageDeps,
  record: RecordRef,
  urls: readonly string[],
  now: number,
): Promise<boolean> {
  const rows = await rowsOf(deps, urls);
  if (rows.some((row) => row === undefined)) return false;
  const wanted = new Set(rows.map((row) => row!.id));
  const held = (await usesOf(deps.db, record)).map((row) => row.id);
  await removeUses(
    deps.db,
    record,
    now,
    held.filter((id) => !wanted.has(id)),
  );
  await addUses(deps.db, [...wanted], record);
  return true;
}

/** The record is gone: every file it used is released. */
export async function releaseRecordFiles(
  deps: Pick<UsageDeps, 'db'>,
  record: RecordRef,
  now: number,
): Promise<void> {
  await removeUses(deps.db, record, now);
}
