// Runs before the app's own code has arrived (a module script of its own, listed first in the page).
import { askBannersEarly, startsAtHome } from '@/common/early-banners';
import { askListingEarly } from '@/common/early-listing';
import { HOME_ROUTE, startScreens } from '@/start-screens';
import { parseUrl } from '@/platform/nav/url';

if (startsAtHome(location.hash)) askBannersEarly();

// The screen a start shows fetches its code beside the app's, not after it; the page table's loader for the route
// then finds it there. A failure here is the page table's to meet again. The entry page leads to the home.
const start = location.hash.startsWith('#/') ? parseUrl(location.hash.slice(1)) : undefined;
const shown = startsAtHome(location.hash) ? HOME_ROUTE : start?.route;
if (shown && startScreens[shown]) void startScreens[shown]!().catch(() => undefined);
if (start?.route === '/pages/goods/goods') askListingEarly(start.query.id ?? '');
