/**
 * What a start asks for before the app's own code has arrived, read from the address it opens: the home's banners,
 * the code of the screen it shows first, and the listing a link opens.
 */
import { HOME_ROUTE, startScreens } from '@/start-screens';
import { parseUrl } from '@/platform/nav/url';
import { askBannersEarly, startsAtHome } from './early-banners';
import { askListingEarly } from './early-listing';
import { linkedListingId } from './lifecycle/listing-link';

const GOODS_ROUTE = '/pages/goods/goods';

/** The screen's code, fetched beside the app's; a failure here is the page table's to meet again. */
function fetchScreen(route: string | undefined): void {
  const load = route === undefined ? undefined : startScreens[route];
  if (load) void load().catch(() => undefined);
}

/** `hash` and `href` are the address's fragment and the whole address. */
export function startEarly(hash: string, href: string): void {
  if (startsAtHome(hash)) askBannersEarly();

  // The entry page leads to the home.
  const start = hash.startsWith('#/') ? parseUrl(hash.slice(1)) : undefined;
  fetchScreen(startsAtHome(hash) ? HOME_ROUTE : start?.route);
  if (start?.route === GOODS_ROUTE) {
    askListingEarly(start.query.id ?? '');
    return;
  }

  // A share link ("#/home?goodsid=3") opens its listing above the home once the app runs (see the launch's rules).
  const shared = linkedListingId(href);
  if (shared === null) return;
  fetchScreen(GOODS_ROUTE);
  askListingEarly(String(shared));
}
