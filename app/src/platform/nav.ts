import type { Navigator } from './nav/navigator';
import type { NavigateOptions } from './nav/types';

export { createNavigator } from './nav/navigator';
export type { Navigator, NavigatorOptions, TabBarState } from './nav/navigator';
export { createBrowserHistory, createMemoryHistory } from './nav/history';
export type { HistoryBackend, MemoryHistory } from './nav/history';
export { buildUrl, parseUrl } from './nav/url';
export type { ParsedUrl, QueryValue } from './nav/url';
export { PageEntry, pageEntryKey } from './nav/page';
export type { BackPressEvent } from './nav/page';
export type {
  NavigateOptions,
  PageDef,
  PageLoader,
  PageOptions,
  PageTable,
  WindowDefaults,
} from './nav/types';
export {
  usePage,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onPageScroll,
  onBackPress,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
} from './nav/lifecycle';

let current: Navigator | null = null;

/** Makes `nav` the page stack that the functions below act on; the app does this once, tests once per case. */
export function installNavigator(nav: Navigator): Navigator {
  current?.stop();
  current = nav;
  return nav;
}

export function currentNavigator(): Navigator | null {
  return current;
}

function nav(): Navigator {
  if (!current) throw new Error('the page stack has not started');
  return current;
}

export const navigateTo = (url: string, opts?: NavigateOptions): void => nav().navigateTo(url, opts);
/** Replaces the page on top. */
export const redirectTo = (url: string): void => nav().redirectTo(url);
/** Closes every page, tabs included, and opens `url` alone. */
export const reLaunch = (url: string): void => nav().reLaunch(url);
/** Closes the pages above the tabs and shows the tab, which keeps its state from before. */
export const switchTab = (url: string): void => nav().switchTab(url);
export const navigateBack = (delta = 1): void => nav().navigateBack(delta);
export const setNavigationBarTitle = (title: string): void => nav().setNavigationBarTitle(title);
/** Tab places count from 0 with the middle button as 2, so the messages tab is 3. */
export const setTabBarBadge = (index: number, text: string): void => nav().setTabBarBadge(index, text);
export const removeTabBarBadge = (index: number): void => nav().removeTabBarBadge(index);
export const showTabBarRedDot = (index: number): void => nav().showTabBarRedDot(index);
export const hideTabBarRedDot = (index: number): void => nav().hideTabBarRedDot(index);
export const pageScrollTo = (scrollTop: number, duration?: number): void =>
  nav().pageScrollTo(scrollTop, duration);
export const stopPullDownRefresh = (): void => nav().stopPullDownRefresh();
export const setMidButtonHandler = (fn: (() => void) | null): void => nav().setMidButtonHandler(fn);
