/**
 * The listing a link names by its `goodsid` parameter (the web share link "/#/home?goodsid=12", the share site's
 * "/app?goodsid=12"). Only a whole positive number is taken as an id, so a crafted text cannot add parameters to
 * the route. Kept apart from the launch's rules so that the early script can read a start's link too.
 */

export function listingId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The `goodsid` parameter of a link, decoded; null when the link has none. */
export function goodsidOf(text: string): string | null {
  const query = /[?&#]goodsid=([^&#]*)/i.exec(text);
  if (!query) return null;
  try {
    return decodeURIComponent(query[1] ?? '');
  } catch {
    return null;
  }
}

/** The listing that a link's `goodsid` parameter names; null when it names none. */
export function linkedListingId(text: string): number | null {
  const goodsid = goodsidOf(text);
  return goodsid === null ? null : listingId(goodsid);
}
