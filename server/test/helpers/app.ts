import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { migrateToLatest, type Db } from '../../src/db';
import type { Config } from '../../src/config';
import { LocalFileStorage } from '../../src/files/local-storage';
import type { FileStorage } from '../../src/files/storage';
import type { RouteModule } from '../../src/http/routes';
import type { OcrEngine } from '../../src/ocr/engine';
import { insertUser } from '../../src/accounts/users.repository';
import { issueSession } from '../../src/accounts/sessions';
import type { Dialect } from './dialects';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  storage: FileStorage;
  /** Every log line the app wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

export async function startApp(
  dialect: Dialect,
  options: {
    env?: Record<string, string>;
    routes?: RouteModule[];
    logLevel?: 'trace' | 'silent';
    /** Instead of the test's own local folder. */
    storage?: (config: Config) => FileStorage;
    /** Instead of the engine the config selects (the system's OCR program). */
    ocr?: OcrEngine;
    /** False: the test runs the alert jobs itself. */
    alertWorker?: boolean;
    /** The operator console's clock. */
    consoleNow?: () => number;
  } = {},
): Promise<TestApp> {
  const opened = await dialect.open(options.env);
  try {
    await migrateToLatest(opened.db);
  } catch (error) {
    // Drops the half-made schema too, so a failed run leaves nothing behind for the next one.
    await opened.close();
    throw error;
  }
  const storage =
    options.storage?.(opened.config) ?? new LocalFileStorage(opened.config.filesDir, opened.config.fileHost);
  const logs: string[] = [];
  const app = await buildApp({
    config: opened.config,
    db: opened.db,
    storage,
    routes: options.routes,
    ocr: options.ocr,
    alertWorker: options.alertWorker,
    consoleNow: options.consoleNow,
    log: { level: options.logLevel ?? 'trace', stream: { write: (line) => void logs.push(line) } },
  });
  await app.ready();
  return {
    app,
    db: opened.db,
    config: opened.config,
    storage,
    logs,
    async close() {
      await app.close();
      await opened.close();
    },
  };
}

let phoneSeq = 0;

/** A user with a live session; `token` is the clear token the phone would hold. */
export async function signedInUser(db: Db, nickname = '测试用户'): Promise<{ id: number; token: string }> {
  phoneSeq += 1;
  const now = Date.now();
  const user = await insertUser(db, {
    phone: `139${String(phoneSeq).padStart(8, '0')}`,
    nickname,
    avatar: '',
    created_at: now,
    updated_at: now,
  });
  const { token } = await issueSession(
    db,
    user.id,
    { deviceId: 'test-device', system: 'android' },
    { sessionDays: 30 },
  );
  return { id: user.id, token };
}

export function form(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
