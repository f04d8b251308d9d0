import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { takeBackup } from '../backup/take';
import { restoreBackup } from '../backup/restore';
import { migrations } from '../db/migrations';
import type { Config } from '../config';
import { UsageError, type FolderCommand } from './command';

/** The one folder a command names; taken from where the operator typed it, not from where npm runs it. */
function folderArgument(args: readonly string[]): string {
  let positionals: string[];
  try {
    ({ positionals } = parseArgs({ args: [...args], options: {}, strict: true, allowPositionals: true }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (positionals.length !== 1) throw new UsageError('name one folder');
  // npm runs a script in the package's folder and tells where it was called from in INIT_CWD.
  return resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]!);
}

/** Backups are of SQLite and the local files folder; the larger set-ups have tools of their own. */
function refuseOtherStores(config: Config, what: string): void {
  if (config.postgresUrl) {
    throw new UsageError(
      `the database is PostgreSQL: ${what} it with pg_dump or pg_basebackup, as docs/backup.md shows`,
    );
  }
  if (config.s3) {
    throw new UsageError(
      `the files are in the bucket ${config.s3.bucket}: ${what} them with the object store's versioning, ` +
        'replication or a copy tool, as docs/backup.md shows',
    );
  }
}

const folders = (config: Config) => ({
  dataDir: config.dataDir,
  sqliteFile: config.sqliteFile,
  filesDir: config.filesDir,
});

export const backupCommand: FolderCommand = {
  name: 'backup',
  folder: true,
  summary: 'copy the database and the stored files into a new folder while the server serves',
  usage: [
    'backup DIR   copies the SQLite database and the files into DIR (new or empty), with a manifest',
    '             (manifest.json) and the checksums of every copy (SHA256SUMS, for sha256sum -c)',
  ].join('\n'),
  async run(args, { config, out }) {
    const dir = folderArgument(args);
    refuseOtherStores(config, 'back up');
    await takeBackup(folders(config), dir, out);
  },
};

export const restoreCommand: FolderCommand = {
  name: 'restore',
  folder: true,
  summary: 'put a backup back into the data folder, keeping what it replaces',
  usage: [
    'restore DIR  checks the backup in DIR against its manifest and checksums, then puts its database and',
    '             files in the place of the data folder\'s, which are kept in a folder "replaced-…" beside',
    '             them. Refused while a server runs on the data folder.',
  ].join('\n'),
  async run(args, { config, out }) {
    const dir = folderArgument(args);
    refuseOtherStores(config, 'restore');
    await restoreBackup(folders(config), dir, Object.keys(migrations), out);
  },
};
