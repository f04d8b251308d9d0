// Opens a database of its own for one bench: a fresh SQLite file in the bench's data folder, or a
// PostgreSQL schema of its own, dropped afterwards, so that a bench never touches anything else there.
import { loadConfig, type Config } from '@varkon/server/config';
import { openDatabase, type Db } from '@varkon/server/db';
import { LIMITS_OFF } from '../server/test/helpers/limits-off';

export interface Opened {
  config: Config;
  db: Db;
  close(): Promise<void>;
}

export async function openSqlite(dataDir: string): Promise<Opened> {
  const config = loadConfig({
    VARKON_DATA_DIR: dataDir,
    VARKON_SEED: '0',
    VARKON_LOG_LEVEL: 'silent',
    ...LIMITS_OFF,
  });
  const db = openDatabase(config);
  return { config, db, close: () => db.destroy() };
}

export async function openPostgres(dataDir: string, url: string): Promise<Opened> {
  const schema = `varkon_bench_${process.pid}_${Date.now()}`;
  const admin = openDatabase({ postgresUrl: url, sqliteFile: '' });
  await admin.schema.createSchema(schema).execute();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const config = loadConfig({
    VARKON_DATA_DIR: dataDir,
    VARKON_DB: scoped.toString(),
    VARKON_SEED: '0',
    VARKON_LOG_LEVEL: 'silent',
    ...LIMITS_OFF,
  });
  const db = openDatabase(config);
  return {
    config,
    db,
    async close() {
      await db.destroy();
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    },
  };
}

/** PostgreSQL when a server is named, SQLite otherwise. */
export function openBenchDatabase(dataDir: string, pgUrl?: string): Promise<Opened> {
  return pgUrl ? openPostgres(dataDir, pgUrl) : openSqlite(dataDir);
}

export type BenchDialect = 'SQLite' | 'PostgreSQL';

/**
 * A bench's entries for the runner: "<name> sqlite", and "<name> postgresql" when a server is named
 * (`VARKON_BENCH_PG`, else `VARKON_TEST_PG`).
 */
export function onEveryDialect<R>(
  name: string,
  run: (dialect: BenchDialect, pgUrl?: string) => Promise<R>,
): Array<[string, () => Promise<R>]> {
  const pgUrl = process.env.VARKON_BENCH_PG ?? process.env.VARKON_TEST_PG;
  const entries: Array<[string, () => Promise<R>]> = [[`${name} sqlite`, () => run('SQLite')]];
  if (pgUrl) entries.push([`${name} postgresql`, () => run('PostgreSQL', pgUrl)]);
  return entries;
}
