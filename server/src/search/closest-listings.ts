import type { ClosestResults, ListingRecord } from '@varkon/contract';
import type { Db } from '../db';
import { divisions } from '../region/divisions';
import { hasText, type ListingQuery } from './analysis';
import { listingQuery, type SearchArgs } from './listing-query';
import { pageOf } from './search.service';
import { searchText } from './text';
import { tradeVocabulary } from './trade-words.repository';
import type { Condition, Vocabulary } from './trade-words';

const NOTHING_CLOSE: ClosestResults = { dropped: '', widenedTo: '', list: [] };
/** What the region filter widens to when even a province finds nothing. */
export const ALL_REGIONS = '全国';

/**
 * For a search that found nothing: the first page of the nearest search that finds something. Each word
 * (or the condition word) left out in turn, the one that finds the most kept; failing that, the region
 * widened a level at a time, up to the whole country, with all the words and then with one left out.
 */
export async function closestListings(db: Db, args: SearchArgs, pageSize: number): Promise<ClosestResults> {
  const vocabulary = await tradeVocabulary(db);
  const query = listingQuery(args, vocabulary);
  const page = { pageNum: 1, pageSize };
  const withoutOne = async (base: ListingQuery) => {
    const variants: { dropped: string; query: ListingQuery }[] = [
      ...base.words.map((word) => ({
        dropped: word.text,
        query: { ...base, words: base.words.filter((w) => w !== word) },
      })),
      ...base.characters.map((c) => ({
        dropped: c,
        query: { ...base, characters: base.characters.filter((x) => x !== c) },
      })),
      ...(base.condition && !args.newOrOld
        ? [
            {
              dropped: conditionWord(args.keyword ?? '', base.condition, vocabulary),
              query: { ...base, condition: null },
            },
          ]
        : []),
    ];
    let best: { dropped: string; list: ListingRecord[] } | null = null;
    // Leaving out the only word would find everything: that is no answer to what was asked.
    for (const variant of variants.filter((v) => hasText(v.query))) {
      const list = await pageOf(db, variant.query, page);
      if (list.length > (best?.list.length ?? 0)) best = { dropped: variant.dropped, list };
    }
    return best;
  };

  const dropped = await withoutOne(query);
  if (dropped) return { ...NOTHING_CLOSE, ...dropped };
  for (let place = args.location?.trim() ?? ''; place;) {
    const wider = divisions().parentName(place) ?? '';
    const widened = { ...query, location: wider.toLowerCase() };
    const widenedTo = wider || ALL_REGIONS;
    const list = await pageOf(db, widened, page);
    if (list.length > 0) return { dropped: '', widenedTo, list };
    const both = await withoutOne(widened);
    if (both) return { ...both, widenedTo };
    place = wider;
  }
  return NOTHING_CLOSE;
}

/** The word of the keyword that named the condition, for the line over the results. */
function conditionWord(keyword: string, condition: Condition, vocabulary: Vocabulary): string {
  const folded = searchText(keyword);
  return vocabulary.terms.find((t) => vocabulary.condition(t) === condition && folded.includes(t)) ?? '';
}
