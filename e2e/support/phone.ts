import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhone, watchErrors } from './browser';
import { skipGuide } from './storage';

/**
 * `onPhone(run)` runs a journey on a phone of its own of the rig's browser, past the guide, failing on any page
 * error or content-policy breach.
 */
export function phoneJourneys(rig: { readonly browser: Browser }) {
  return async function onPhone(run: (page: Page) => Promise<void>): Promise<void> {
    const context = await newPhone(rig.browser);
    await skipGuide(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await run(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  };
}
