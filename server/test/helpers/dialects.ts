import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig, type Config } from '../../src/config';
import { openDatabase, type Db } from '../../src/db';

export interface TestDatabase {
  db: Db;
  config: Config;
  /** Closes the database and removes everything the test made. */
  close(): Promise<void>;
}

export interface Dialect {
  name: 'sqlite' | 'postgres';
  open(env?: Record<string, string>): Promise<TestDatabase>;
}

/** Settings for a test: a fresh data folder, no built app, no log. */
export function testConfig(env: Record<string, string> = {}): { config: Config; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'varkon-test-'));
  const config = loadConfig({
    VARKON_DATA_DIR: dir,
    VARKON_APP_DIR: join(dir, 'no-app'),
    VARKON_LOG_LEVEL: 'silent',
    ...env,
  });
  return { config, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** SQLite in memory, or in a file of the test's data folder as the server runs it. */
function sqliteIn(where: 'memory' | 'file'): Dialect {
  return {
    name: 'sqlite',
    async open(env) {
      const { config, cleanup } = testConfig(env);
      const db = openDatabase(where === 'memory' ? { ...config, sqliteFile: ':memory:' } : config);
      return {
        db,
        config,
        async close() {
          await db.destroy();
          cleanup();
        },
      };
    },
  };
}

const sqlite = sqliteIn('memory');
/** For what differs from memory: the chat's storage thread needs a file to share. */
export const sqliteFile = sqliteIn('file');

// Test files run in parallel: each opening gets a schema of its own and drops it afterwards.
function postgres(url: string): Dialect {
  return {
    name: 'postgres',
    async open(env) {
      const schema = `varkon_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const scoped = new URL(url);
      scoped.searchParams.set('options', `-c search_path=${schema}`);
      const { config, cleanup } = testConfig({ ...env, VARKON_DB: scoped.toString() });
      const db = openDatabase(config);
      return {
        db,
        config,
        async close() {
          await db.destroy();
          const drop = new pg.Client({ connectionString: url });
          await drop.connect();
          await drop.query(`drop schema ${schema} cascade`);
          await drop.end();
          cleanup();
        },
      };
    },
  };
}

export const DIALECTS: readonly Dialect[] = process.env.VARKON_TEST_PG
  ? [sqlite, postgres(process.env.VARKON_TEST_PG)]
  : [sqlite];
