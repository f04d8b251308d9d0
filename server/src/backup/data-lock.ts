import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { appliedMigrations, tableRows } from './database-copy';

/** A server (or another operator command) has the data folder's database open. */
export class DataFolderInUse extends Error {
  override name = 'DataFolderInUse';
}

/** The data folder's database, held so that nothing else opens it until `release`. */
export interface HeldDatabase {
  /** Whether there was a database before it was held (otherwise an empty one stands in its place). */
  existed: boolean;
  rows: Record<string, number>;
  migrations: string[];
  /** Lets go of it; what the write-ahead log held is in the file by then. */
  release(): void;
}

/**
 * Takes the SQLite file `file` for this process alone, or refuses when anything has it open: every
 * connection to a database in WAL mode holds a shared lock on the file for as long as it is open, so an
 * exclusive lock is only granted when no server, chat storage thread or operator command has it. Held, it
 * keeps a server from starting on it (the server's first statement finds it locked and the server stops).
 * A database that is not there yet is made empty, to be held the same way.
 */
export function holdDatabase(file: string): HeldDatabase {
  const existed = existsSync(file);
  mkdirSync(dirname(file), { recursive: true });
  const db = new SQLite(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = exclusive');
    db.exec('begin exclusive');
    db.exec('commit');
    // Whatever a server left in the log goes into the file, which is then all of the database.
    db.pragma('wal_checkpoint(truncate)');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUse(`${file} is in use: stop the servers on this data folder first`);
    }
    throw error;
  }
  return {
    existed,
    rows: tableRows(db),
    migrations: appliedMigrations(db),
    release: () => db.close(),
  };
}

/** Whether anything has the SQLite file `file` open now. */
export function inUse(file: string): boolean {
  try {
    holdDatabase(file).release();
    return false;
  } catch (error) {
    if (error instanceof DataFolderInUse) return true;
    throw error;
  }
}
