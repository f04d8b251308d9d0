import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// The app marks its pages, tab bar and guide pager with these attributes so that journeys find them
// without depending on layout classes.

export const ROUTES = {
  guide: '/pages/guide/index',
  guideList: '/pages/guide/list',
  home: '/pages/tabBar/home/home',
  category: '/pages/tabBar/category/category',
  msg: '/pages/msg/msg',
  user: '/pages/tabBar/user/user',
  login: '/pages/login/login',
} as const;

/** The four tabs, left to right; the middle button sits between the second and the third of them. */
export const TAB_ROUTES = [ROUTES.home, ROUTES.category, ROUTES.msg, ROUTES.user] as const;

export const pageOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);
export const tabBar = (page: Page): Locator => page.locator('[data-test="tab-bar"]');
export const tabOf = (page: Page, route: string): Locator =>
  page.locator(`[data-test="tab-bar"] [data-tab="${route}"]`);
export const midButton = (page: Page): Locator => page.locator('[data-test="mid-button"]');
export const guidePager = (page: Page): Locator => page.locator('[data-test="guide-pager"]');

export const consentHeading = (page: Page): Locator =>
  page.getByText('用户协议和隐私政策', { exact: true }).filter({ visible: true });

export const buttonWithText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Routes of the pages that are currently visible (the contract: only the top page is). */
export function visibleRoutes(page: Page): Promise<string[]> {
  return page.locator('[data-route]').evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        const style = getComputedStyle(node);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
      })
      .map((node) => node.getAttribute('data-route') ?? ''),
  );
}

/** Which guide picture (1 = first) fills the screen, or 0 while none does (mid-swipe). */
export function shownGuidePicture(page: Page): Promise<number> {
  return guidePager(page)
    .locator('img')
    .evaluateAll((images) => {
      const width = window.innerWidth;
      const shown = images.findIndex((img) => {
        const box = img.getBoundingClientRect();
        return Math.abs(box.left) < 2 && box.width >= width - 2;
      });
      return shown + 1;
    });
}

/** Waits until the page of `route` is drawn and is the only one visible. */
export async function expectOnly(page: Page, route: string): Promise<void> {
  await pageOf(page, route).waitFor();
  await expect.poll(() => visibleRoutes(page)).toEqual([route]);
}
