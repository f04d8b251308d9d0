// Runs before the app's own code has arrived (a module script of its own, listed first in the page).
import { askBannersEarly, startsAtHome } from '@/common/early-banners';

if (startsAtHome(location.hash)) askBannersEarly();
