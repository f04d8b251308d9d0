/**
 * A launch by another app or a link may name a listing; the app then opens its detail page. Three forms arrive:
 * - the JSON text a push or another app hands over, with the listing's `id` (0 names none), e.g. {"id":12};
 * - a link with a `goodsid` parameter: the web share link "<web origin>/#/home?goodsid=12", the share site's
 *   "<site>/app?goodsid=12", or the app's own scheme "varkon://app?goodsid=12";
 * - the app's scheme with the id alone after the slashes, "varkon://12".
 * Only a whole positive number is taken as an id, so a crafted text cannot add parameters to the route.
 */
import { watch } from 'vue';
import type { Navigator } from '@/platform/nav';
import { device } from '@/platform/device';
import { goodsRoute } from '../listing';
import { goodsidOf, linkedListingId, listingId } from './listing-link';

/**
 * The page an address names in the words of a share link ("/home?goodsid=12"), for a link followed while the app
 * is already open in the browser: the listing's detail; null for any other address.
 */
export function linkedPage(path: string): string | null {
  const id = linkedListingId(path);
  return id === null ? null : goodsRoute(id);
}

/** The listing a launch argument names, or null when it names none. */
export function launchListingId(text: string): number | null {
  const raw = text.trim();
  if (!raw) return null;

  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const id = (parsed as { id?: unknown }).id;
    if (id === 0 || id === '0') return null;
    return listingId(id);
  }

  const query = goodsidOf(raw);
  if (query !== null) return listingId(query);

  // What follows the first "/" and the character after it: "varkon://12" gives "12".
  const slash = raw.indexOf('/');
  return slash >= 0 ? listingId(raw.slice(slash + 2)) : null;
}

function inGuide(nav: Navigator): boolean {
  return nav.top.value?.route.startsWith('/pages/guide/') ?? false;
}

/**
 * Opens the listing that the launch argument names, if any. While the first-start guide shows, the listing waits
 * for it to end: the guide's switch to the home tab would close a page opened above it.
 */
export async function openLaunchListing(nav: Navigator): Promise<void> {
  const id = launchListingId(await device.takeLaunchArgument().catch(() => ''));
  if (id === null) return;
  const open = (): void => nav.navigateTo(goodsRoute(id));
  if (!inGuide(nav)) {
    open();
    return;
  }
  const stop = watch(nav.top, () => {
    if (inGuide(nav)) return;
    stop();
    open();
  });
}
