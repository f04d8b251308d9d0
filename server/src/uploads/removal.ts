import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import type { FileStorage } from '../files/storage';
import type { UploadRow } from './tables';
import { sweepTemporaryFiles, temporaryDir } from './temporary';
import { deleteIdleUpload, findIdleSince, findThumbnailsOf, findUploadsByName } from './uploads.repository';

interface RemovalDeps {
  db: Db;
  storage: FileStorage;
}

/** Files that no record has used for this long are swept. */
export const IDLE_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 500;

/** Removes a file that no record uses, row first: a record that took it up meanwhile keeps it. */
async function removeIdle(deps: RemovalDeps, row: UploadRow): Promise<boolean> {
  if (!(await deleteIdleUpload(deps.db, row.id))) return false;
  await deps.storage.delete(row.name);
  return true;
}

/**
 * `/upload/deleteFile`: removes the file at `url`, with the thumbnails made from it, only when `userId`
 * uploaded it and no saved record uses it. Anything else is left as it is: a screen's delete mark must never
 * break a saved record. Tells whether the file went.
 */
export async function deleteOwnFile(deps: RemovalDeps, userId: number, url: string): Promise<boolean> {
  const name = deps.storage.nameOf(url);
  if (name === undefined) return false;
  const [row] = await findUploadsByName(deps.db, [name]);
  if (!row || row.user_id !== userId || row.idle_since === null) return false;
  if (!(await removeIdle(deps, row))) return false;
  for (const thumbnail of await findThumbnailsOf(deps.db, row.id)) {
    if (thumbnail.user_id === userId && thumbnail.idle_since !== null) await removeIdle(deps, thumbnail);
  }
  return true;
}

/** Removes the files that no record has used since `IDLE_MS` before `now`; answers how many went. */
export async function sweepIdleUploads(deps: RemovalDeps, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await findIdleSince(deps.db, now - IDLE_MS, SWEEP_BATCH);
    for (const row of batch) if (await removeIdle(deps, row)) removed++;
    if (batch.length < SWEEP_BATCH) return removed;
  }
}

/** Removes what a process that died mid-upload left in the temporary folder. */
async function sweepTemporary(tmpDir: string, log: FastifyBaseLogger): Promise<void> {
  try {
    const removed = await sweepTemporaryFiles(tmpDir, Date.now());
    if (removed > 0) log.info({ removed }, 'swept temporary upload files');
  } catch (err) {
    log.error({ err }, 'sweeping temporary upload files failed');
  }
}

/**
 * Sweeps the temporary folder at once, and both it and the unused uploads every hour (the uploads first soon
 * after the start), until the returned function stops it.
 */
export function startUploadSweep(
  deps: RemovalDeps & { config: Pick<Config, 'dataDir'> },
  log: FastifyBaseLogger,
): () => void {
  const tmpDir = temporaryDir(deps.config);
  let running: Promise<void> | undefined;
  const sweep = () => {
    running ??= Promise.all([
      sweepIdleUploads(deps, Date.now()).then(
        (removed) => void (removed > 0 && log.info({ removed }, 'swept unused uploads')),
        (err: unknown) => log.error({ err }, 'sweeping unused uploads failed'),
      ),
      sweepTemporary(tmpDir, log),
    ])
      .then(() => undefined)
      .finally(() => (running = undefined));
  };
  void sweepTemporary(tmpDir, log);
  const first = setTimeout(sweep, 60_000);
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
