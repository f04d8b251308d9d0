import type { ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { addDays, chinaDay } from '../time/china-day';
import { browsedListings } from './history.repository';
import { listingRecord } from './listing-record';
import type { PageArgs } from './listings.repository';

/** "今天", "昨天", then the day itself: never a text that looks like an integer, whose key a JSON object would move to the front. */
export function historyHeading(viewedAt: number, today: string): string {
  const day = chinaDay(viewedAt);
  if (day === today) return '今天';
  return day === addDays(today, -1) ? '昨天' : day;
}

/**
 * The user's history under headings of the day (in China) each listing was last looked at, newest
 * first; the object's keys keep that order because none of them looks like an integer.
 */
export async function browsingHistory(
  db: Db,
  userId: number,
  page: PageArgs,
  now: number,
): Promise<Record<string, ListingRecord[]>> {
  const today = chinaDay(now);
  const groups: Record<string, ListingRecord[]> = {};
  for (const row of await browsedListings(db, userId, page)) {
    (groups[historyHeading(row.viewed_at, today)] ??= []).push(listingRecord(row));
  }
  return groups;
}
