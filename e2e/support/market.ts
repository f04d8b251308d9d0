import type { Locator, Page } from 'playwright-core';
import { pageOf } from './screens';

// Routes and markers of the marketplace screens, as the app draws them.
export const MARKET = {
  goods: '/pages/goods/goods',
  replies: '/pages/goods/goodscomment/goodscomment',
  shop: '/pages/shop/shop',
  chat: '/pages/msg/chat/chat',
} as const;

/** The scrolling body of an open page. */
export const scrollerOf = (page: Page, route: string): Locator =>
  pageOf(page, route).locator('.page-frame__body').first();

/** Scrolls a page to its end, as a finger flinging it would, which fires its reached-bottom handler. */
export async function scrollToEnd(page: Page, route: string): Promise<void> {
  await scrollerOf(page, route).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Scrolls an element of a page into the middle of the screen. */
export async function scrollIntoView(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/** Whether a POST to the back-end path carries the form parameter with this value. */
export function isCall(path: string, param?: [string, string]) {
  return (request: { url(): string; method(): string; postData(): string | null }): boolean => {
    if (request.method() !== 'POST' || !request.url().endsWith(`/tarvo${path}`)) return false;
    if (!param) return true;
    return new URLSearchParams(request.postData() ?? '').get(param[0]) === param[1];
  };
}
