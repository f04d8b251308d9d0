import { http, type Params } from './http';
import { splitListingImages, type ListingItem, type ListingRecord } from './listing';
import { pageEntries } from './paged-list';

/**
 * Asks one page of listings and splits their pictures, as every paged list of listings keeps them. Resolves null
 * when the request failed or brought no list; the request client has already told the user of a dead connection.
 */
export async function fetchListingPage(path: string, params: Params): Promise<ListingItem[] | null> {
  const reply = await http<unknown>(path, 'post', params).catch(() => null);
  const entries = reply ? pageEntries<ListingRecord>(reply.data) : null;
  return entries ? splitListingImages(entries) : null;
}
