import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, newPhone, swipe, watchErrors } from '../support/browser';
import {
  ROUTES,
  TAB_ROUTES,
  buttonWithText,
  consentHeading,
  guidePager,
  midButton,
  pageOf,
  shownGuidePicture,
  tabBar,
  tabOf,
  visibleRoutes,
} from '../support/screens';
import { useRig } from '../support/rig';

const rig = useRig();

// How long a journey watches for a reaction that must not come (a tap that is meant to do nothing).
const SETTLE_MS = 800;

async function swipeLeft(page: Page): Promise<void> {
  await swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });
}

async function swipeRight(page: Page): Promise<void> {
  await swipe(page, { x: 40, y: 420 }, { x: 330, y: 420 });
}

async function expectStillOnGuidePicture(page: Page, picture: number): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  expect(await visibleRoutes(page)).toEqual([ROUTES.guideList]);
  expect(await shownGuidePicture(page)).toBe(picture);
  expect(await tabBar(page).isVisible()).toBe(false);
}

async function expectOnTab(page: Page, route: string): Promise<void> {
  await pageOf(page, route).waitFor();
  await expect.poll(() => visibleRoutes(page)).toEqual([route]);
  const selected = await page
    .locator('[data-test="tab-bar"] [data-tab]')
    .evaluateAll((tabs) =>
      tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.dataset.tab),
    );
  expect(selected).toEqual([route]);
}

/** A second start of the app: a new document, not a step inside the running one. */
async function startAgain(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(rig.server.url);
}

describe('first start', () => {
  it('goes from the consent dialog through the three guide pictures to the tab shell, and skips both next time', async () => {
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(rig.server.url);
      await consentHeading(page).waitFor();
      expect(await visibleRoutes(page)).toEqual([ROUTES.guide]);
      await buttonWithText(page, '确定').tap();

      await guidePager(page).waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.guideList]);
      expect(await guidePager(page).locator('img').count()).toBe(3);
      // Every picture must really arrive, not only be named.
      await expect
        .poll(() =>
          guidePager(page)
            .locator('img')
            .evaluateAll((images) => (images as HTMLImageElement[]).every((img) => img.naturalWidth > 0)),
        )
        .toBe(true);

      await expect.poll(() => shownGuidePicture(page)).toBe(1);
      await guidePager(page).tap();
      await expectStillOnGuidePicture(page, 1);

      await swipeLeft(page);
      await expect.poll(() => shownGuidePicture(page)).toBe(2);
      await swipeLeft(page);
      await expect.poll(() => shownGuidePicture(page)).toBe(3);
      // Back from the last picture to the second: a tap there must not finish the guide.
      await swipeRight(page);
      await expect.poll(() => shownGuidePicture(page)).toBe(2);
      await guidePager(page).tap();
      await expectStillOnGuidePicture(page, 2);

      await swipeLeft(page);
      await expect.poll(() => shownGuidePicture(page)).toBe(3);
      await guidePager(page).tap();

      await expectOnTab(page, ROUTES.home);
      await tabBar(page).waitFor();
      expect(
        await page
          .locator('[data-test="tab-bar"] [data-tab]')
          .evaluateAll((tabs) => tabs.map((t) => t.dataset.tab)),
      ).toEqual([...TAB_ROUTES]);
      // The tabs carry icons only.
      expect((await tabBar(page).innerText()).trim()).toBe('');
      const [category, messages, mid] = await Promise.all([
        tabOf(page, ROUTES.category).boundingBox(),
        tabOf(page, ROUTES.msg).boundingBox(),
        midButton(page).boundingBox(),
      ]);
      const centre = (box: { x: number; width: number } | null): number =>
        box ? box.x + box.width / 2 : NaN;
      expect(centre(mid)).toBeGreaterThan(centre(category));
      expect(centre(mid)).toBeLessThan(centre(messages));

      for (const route of [ROUTES.category, ROUTES.msg, ROUTES.user, ROUTES.home]) {
        await tabOf(page, route).tap();
        if (route === ROUTES.msg) {
          // Signed out, the messages tab sends the user to login, whose back leads to the home tab.
          await pageOf(page, ROUTES.login).waitFor();
          await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.login]);
          expect(page.url()).toMatch(/\/pages\/login\/login\?ids=0$/);
          await page.goBack();
          await expectOnTab(page, ROUTES.home);
          continue;
        }
        await expectOnTab(page, route);
      }

      // Nobody is signed in yet, so the middle button leads to the login page.
      await midButton(page).tap();
      await pageOf(page, ROUTES.login).waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.login]);
      expect(page.url()).toMatch(/\/pages\/login\/login\?ids=0$/);
      // The browser's back button walks the page stack too.
      await page.goBack();
      await expectOnTab(page, ROUTES.home);

      await startAgain(page);
      await expectOnTab(page, ROUTES.home);
      expect(await consentHeading(page).count()).toBe(0);
      expect(await guidePager(page).isVisible()).toBe(false);
      await keepScreenshot(page, 'first-start');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps asking for consent after "取消"', async () => {
    const context = await newPhone(rig.browser);
    let page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(rig.server.url);
      await consentHeading(page).waitFor();
      await buttonWithText(page, '取消').tap();
      await page.waitForTimeout(SETTLE_MS);

      // A browser may close the window or leave the app for the page before it; either way the guide
      // pictures must not have started.
      if (page.isClosed()) {
        page = await context.newPage();
        watchErrors(page, errors);
      } else if (page.url().startsWith(rig.server.url)) {
        expect(await guidePager(page).isVisible()).toBe(false);
      }
      await startAgain(page);
      await consentHeading(page).waitFor();
      expect(await visibleRoutes(page)).toEqual([ROUTES.guide]);
      await keepScreenshot(page, 'consent-declined');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
