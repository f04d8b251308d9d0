import SQLite from 'better-sqlite3';
import { countText, Progress, sizeText } from './progress';

type Connection = InstanceType<typeof SQLite>;

/** What the copy of the database shows, read in the same transaction as the copy. */
export interface DatabaseSnapshot {
  /** When its transaction began: every write committed before it is in the copy. */
  takenAt: number;
  migrations: string[];
  rows: Record<string, number>;
  /** The stored names of every uploaded file the copy records. */
  uploadNames: string[];
}

/** The ordinary tables of the main database (not SQLite's own, nor the shadow tables of a search index). */
function tableNames(db: Connection): string[] {
  const tables = db.pragma('table_list') as Array<{ schema: string; name: string; type: string }>;
  return tables
    .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_'))
    .map((t) => t.name)
    .sort();
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Rows of each table. */
export function tableRows(db: Connection): Record<string, number> {
  const rows: Record<string, number> = {};
  for (const name of tableNames(db)) {
    rows[name] = db
      .prepare(`select count(*) as n from ${quoted(name)}`)
      .pluck()
      .get() as number;
  }
  return rows;
}

/** The migrations the database has had, in the order they ran; none for a database never migrated. */
export function appliedMigrations(db: Connection): string[] {
  if (!tableNames(db).includes('kysely_migration')) return [];
  return db.prepare('select name from kysely_migration order by name').pluck().all() as string[];
}

/** A few counts an operator recognises a database by, for the lines that describe one. */
export function rowsText(rows: Record<string, number>): string {
  const shown: Array<[string, string]> = [
    ['users', 'users'],
    ['listings', 'listings'],
    ['chat_messages', 'chat messages'],
    ['community_posts', 'posts'],
    ['uploads', 'uploads'],
  ];
  return shown
    .filter(([table]) => table in rows)
    .map(([table, words]) => `${countText(rows[table]!)} ${words}`)
    .join(', ');
}

/** Pages copied between two turns of the loop: 4 MB of the usual 4 KB pages. */
const PAGES_PER_STEP = 1024;

/**
 * Copies the SQLite database `file` into `target` (a new file) through SQLite's backup interface while
 * servers write to it. The copy runs in steps, and between them inside one read transaction of its own:
 * the copy is the database as that transaction sees it, and a write of another process does not start it
 * over (as it would a copy made step by step outside a transaction, so that a busy server could keep one
 * from ever finishing). Readers and writers go on meanwhile; only the write-ahead log cannot be copied back
 * past the copy's transaction until it ends.
 */
export async function copyDatabase(
  file: string,
  target: string,
  out: (line: string) => void,
): Promise<DatabaseSnapshot> {
  let db: Connection;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CANTOPEN')
      throw new Error(`there is no database at ${file}`);
    throw error;
  }
  try {
    db.exec('begin');
    // The transaction's view of the database is fixed by its first read.
    const rows = tableRows(db);
    const takenAt = Date.now();
    const migrations = appliedMigrations(db);
    const uploadNames =
      'uploads' in rows ? (db.prepare('select name from uploads').pluck().all() as string[]) : [];
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    out(`database: copying ${sizeText(pages * pageSize)} (${rowsText(rows)})`);
    const progress = new Progress(out, 'database pages', pages, pages * pageSize);
    let left = pages;
    await db.backup(target, {
      progress({ remainingPages }) {
        progress.advance(left - remainingPages, (left - remainingPages) * pageSize);
        left = remainingPages;
        return PAGES_PER_STEP;
      },
    });
    db.exec('commit');
    return { takenAt, migrations, rows, uploadNames };
  } finally {
    db.close();
  }
}
