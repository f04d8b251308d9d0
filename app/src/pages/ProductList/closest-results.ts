/**
 * What the search screen shows under its empty text when a search found nothing: the nearest search that
 * finds something (a word left out, the region widened), as the back-end worked it out, with a line that
 * says what was changed.
 */
import type { ClosestResults } from '@varkon/contract';
import { http, type Params } from '@/common/http';
import { pageEntries } from '@/common/paged-list';
import { splitListingImages, type ListingItem, type ListingRecord } from '@/common/listing';

export interface Closest {
  line: string;
  items: ListingItem[];
}

const ALL_REGIONS = '全国';

/** The line over the closest results, or empty when nothing was changed. */
export function closestLine({ dropped, widenedTo }: Pick<ClosestResults, 'dropped' | 'widenedTo'>): string {
  const region = widenedTo === ALL_REGIONS ? '全国范围' : widenedTo;
  if (dropped && widenedTo) return `没有完全符合的结果，以下是去掉“${dropped}”并扩大到${region}的结果`;
  if (dropped) return `没有完全符合的结果，以下是去掉“${dropped}”后的结果`;
  if (widenedTo) return `没有完全符合的结果，以下是${region}的结果`;
  return '';
}

/** Asks for the closest results of a search (its own parameters); null when there are none or the call failed. */
export async function fetchClosest(params: Params): Promise<Closest | null> {
  const reply = await http<unknown>('/goods/searchClosest', 'post', params).catch(() => null);
  const data = reply?.data as Partial<ClosestResults> | null | undefined;
  const entries = pageEntries<ListingRecord>(data?.list);
  if (!data || !entries || entries.length === 0) return null;
  const line = closestLine({ dropped: String(data.dropped ?? ''), widenedTo: String(data.widenedTo ?? '') });
  return line ? { line, items: splitListingImages(entries) } : null;
}
