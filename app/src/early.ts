// Runs before the app's own code has arrived (a module script of its own, listed first in the page).
import { askBannersEarly, startsAtHome } from '@/common/early-banners';
import { askListingEarly } from '@/common/early-listing';
import { linkedScreens } from '@/linked-screens';
import { parseUrl } from '@/platform/nav/url';

if (startsAtHome(location.hash)) askBannersEarly();

// A start on a linked screen fetches that screen's code beside the app's, not after it; the page table's loader
// for the route then finds it there. A failure here is the page table's to meet again.
const start = location.hash.startsWith('#/') ? parseUrl(location.hash.slice(1)) : undefined;
if (start && linkedScreens[start.route]) void linkedScreens[start.route]!().catch(() => undefined);
if (start?.route === '/pages/goods/goods') askListingEarly(start.query.id ?? '');
