import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { startServer, type RunningServer } from './server';

export interface Rig {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * What every journey file runs against: a server of its own with a fresh database, and a headless
 * Chromium, both started before its tests and stopped after them.
 */
export function useRig(env: Record<string, string> = {}): Rig {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the rig is used before its beforeAll ran');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
