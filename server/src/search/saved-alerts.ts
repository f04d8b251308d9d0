import { SAVED_ALERT_MODE } from '@varkon/contract';
import type { AlertDraft } from '../alerts/delivery';
import { ALERT_DELIVERY } from '../alerts/tables';
import type { Db } from '../db';
import { LISTING_STATUS, type ListingRow } from '../listings/tables';
import { analyseListing, listingMatches, listingWithWords } from './analysis';
import { listingKeys, savedListingQuery, type SavedQuery } from './saved-match';
import { candidateSearches } from './saved-searches.repository';
import { savedQueryOf } from './saved-searches.service';
import { tradeVocabulary } from './trade-words.repository';
import { CORPUS, indexedWords } from './word-index';

export const SAVED_SEARCH_ALERT = 'saved-search';

/** A saved search as its notices name it: the keyword, then the filters. */
export function savedSearchLabel(q: SavedQuery): string {
  return [q.keyword, q.model && `型号${q.model}`, q.location].filter(Boolean).join(' ');
}

const LINE_MAX = 200;
const cut = (text: string, max: number) =>
  [...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text;

/**
 * The alerts that listings written bring to the users whose saved searches match them: the candidates filed
 * under each listing's keys (read for the whole batch at once), decided by the search's own rule. A user hears
 * of a listing once, however many of their searches match (at once when any of those asks for it), never of
 * their own listing, and never of a listing that is not on sale.
 */
export async function savedSearchAlerts(db: Db, listings: readonly ListingRow[]): Promise<AlertDraft[]> {
  const rows = listings.filter((l) => l.status === LISTING_STATUS.onSale);
  // The words the search index already holds of each listing, written with it: cut again only if missing.
  const indexed = await indexedWords(
    db,
    CORPUS.listings,
    rows.map((l) => l.id),
  );
  const onSale = rows.map((row) => {
    const words = indexed.get(row.id);
    return { row, analysed: words ? listingWithWords(row, words) : analyseListing(row) };
  });
  const keysOf = new Map(onSale.map((l) => [l.row.id, listingKeys(l.analysed)]));
  const filed = new Map<string, Candidate[]>();
  for (const search of await candidateSearches(db, [...new Set([...keysOf.values()].flat())])) {
    filed.set(search.key, [...(filed.get(search.key) ?? []), search]);
  }
  const vocabulary = await tradeVocabulary(db);
  return onSale.flatMap(({ row: listing, analysed }) => {
    const byUser = new Map<number, Map<number, Candidate>>();
    for (const key of keysOf.get(listing.id)!) {
      for (const search of filed.get(key) ?? []) {
        if (
          search.user_id === listing.user_id ||
          !listingMatches(analysed, savedListingQuery(savedQueryOf(search), vocabulary))
        )
          continue;
        const mine = byUser.get(search.user_id) ?? new Map<number, Candidate>();
        byUser.set(search.user_id, mine.set(search.id, search));
      }
    }
    return [...byUser].map(([userId, searches]) => draftFor(listing, userId, [...searches.values()]));
  });
}

type Candidate = Awaited<ReturnType<typeof candidateSearches>>[number];

function draftFor(listing: ListingRow, userId: number, searches: readonly Candidate[]): AlertDraft {
  const atOnce = searches.filter((s) => s.alert_mode === SAVED_ALERT_MODE.now);
  // The oldest search names the alert: the one the user has waited on longest.
  const named = [...(atOnce.length > 0 ? atOnce : searches)].sort((a, b) => a.id - b.id)[0]!;
  const label = savedSearchLabel(savedQueryOf(named));
  return {
    userId,
    kind: SAVED_SEARCH_ALERT,
    key: String(listing.id),
    listingId: listing.id,
    text: `您保存的搜索“${label}”有新设备：${listing.name}`,
    line: cut(`${listing.name}（${label}）`, LINE_MAX),
    delivery: atOnce.length > 0 ? ALERT_DELIVERY.now : ALERT_DELIVERY.digest,
  };
}
