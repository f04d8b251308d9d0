import type { BrowserContext, Page } from 'playwright-core';

// On the web the app's key-value storage is the browser's, under the storage plugin's prefix.
const PREFIX = 'CapacitorStorage.';

/** What the app keeps in its storage under a key. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(([prefix, k]) => window.localStorage.getItem(`${prefix}${k}`), [PREFIX, key]);
}

/**
 * A phone that has been through the first-start guide before, as a tap on its last picture leaves it: a
 * journey that is not about the guide starts straight on the home tab. The first-start journey covers the guide.
 */
export async function skipGuide(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((key) => window.localStorage.setItem(key, 'true'), `${PREFIX}launchFlag`);
}

/** A phone that already holds `value` under `key` in the app's storage when the app starts. */
export async function presetStored(target: Page | BrowserContext, key: string, value: string): Promise<void> {
  await target.addInitScript(([k, v]) => window.localStorage.setItem(k!, v!), [`${PREFIX}${key}`, value]);
}
