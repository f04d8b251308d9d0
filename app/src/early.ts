// Runs before the app's own code has arrived (a module script of its own, listed first in the page).
import { startEarly } from '@/common/early-start';

startEarly(location.hash, location.href);
