import { homeRoute } from '@/pages';
import { currentNavigator, type PageEntry } from '@/platform/nav';

/**
 * Closes `page` if it is still the one in front: back to the page below it, or to the home tab when it was opened
 * alone (by a link), where going back would leave an empty screen with nothing under it.
 */
export function leavePage(page: PageEntry): void {
  const nav = currentNavigator();
  if (!nav || nav.top.value !== page) return;
  if (nav.stack.length > 1) nav.navigateBack();
  else nav.switchTab(homeRoute);
}
