import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  sql,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Config } from '../config';
import { migrations } from './migrations';
import { CurrentSchemaPostgresDialect } from './pg-introspector';
import { openPgPool } from './pg-pool';
import { CountingSqliteDialect, pgPoolUse, SqliteUse, type PoolUse } from './pool-use';
import type { Database } from './schema';
import { pairTokens, searchText } from '../search/text';

export type { Database, NewUser, SessionRow, UserRow } from './schema';
export type Db = Kysely<Database>;

export function openDatabase(config: Pick<Config, 'postgresUrl' | 'sqliteFile'>): Db {
  if (config.postgresUrl) {
    const pool = openPgPool(config.postgresUrl);
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    poolUses.set(db, pgPoolUse(pool));
    return db;
  }

  if (config.sqliteFile !== ':memory:') mkdirSync(dirname(config.sqliteFile), { recursive: true });
  const file = new SQLite(config.sqliteFile);
  file.pragma('journal_mode = WAL');
  // WAL alone would only promise that the database stays consistent; FULL makes every acknowledged
  // write survive a power loss too.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // The character index of the first search migrations calls these; a database migrated from nothing
  // builds it on its way to the word index, which the server writes itself.
  file.function('search_text', { deterministic: true }, (text) => searchText(String(text ?? '')));
  file.function('search_pairs', { deterministic: true }, (text) => pairTokens(String(text ?? '')));
  const kept = keepingStatements(file);
  const use = new SqliteUse();
  const db = new Kysely<Database>({ dialect: new CountingSqliteDialect({ database: kept }, use) });
  sqliteFiles.set(db, kept);
  poolUses.set(db, use.read);
  return db;
}

const sqliteFiles = new WeakMap<Db, SqliteDatabase>();
const poolUses = new WeakMap<Db, () => PoolUse>();

/** How the connections of a database opened here are used now; undefined for a transaction. */
export function poolUse(db: Db): PoolUse | undefined {
  return poolUses.get(db)?.();
}

/** Whether `db` speaks to PostgreSQL (otherwise SQLite), for the few statements that differ between them. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The SQLite file behind a database opened here, with its kept statements, while no transaction is
 * open on it: a read made on it then is the same as one made through Kysely, without the turns of its
 * connection lock. Undefined for PostgreSQL, for a transaction, and while one is open.
 */
export function idleSqliteFile(db: Db): SqliteDatabase | undefined {
  const file = sqliteFiles.get(db);
  return file && !file.inTransaction ? file : undefined;
}

/** Enough for every statement the routes make, with room for the variants of the optional filters. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely sees it, with each statement prepared once and kept by its SQL text: the
 * driver would otherwise prepare every statement again on every call. The least recently used one goes
 * when the cache is full, so that statements with generated text (lists of ids) cannot grow it without
 * bound. SQLite itself prepares a kept statement again when the schema changes under it.
 */
export function keepingStatements(
  file: Pick<SqliteDatabase, 'prepare' | 'close' | 'inTransaction'>,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      kept.clear();
      file.close();
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        // Map order is the order of last use.
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function settle({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  settle(await migrator(db).migrateToLatest());
}

/** Undo every migration: for tests and for an operator starting over. */
export async function migrateDownAll(db: Db): Promise<void> {
  const m = migrator(db);
  for (;;) {
    const result = await m.migrateDown();
    settle(result);
    if (!result.results?.length) return;
  }
}

/** Whether the database answers at all. */
export async function ping(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Runs `work` in the caller's transaction, or in one of its own when the caller has none. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
