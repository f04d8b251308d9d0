import type { PageArgs } from '../listings/listings.repository';
import { LISTING_TYPE } from '../listings/tables';
import { analyseQuery, type ListingQuery } from './analysis';
import type { Condition, Vocabulary } from './trade-words';

/** What `newOrOld` may say: the screen sends it empty (any condition). */
export const NEW_OR_OLD: Record<string, Condition> = { 新: 'new', 全新: 'new', 二手: 'used', 旧: 'used' };

export interface SearchArgs extends PageArgs {
  keyword?: string;
  model?: string;
  location?: string;
  type?: number;
  /** A key of NEW_OR_OLD, or empty. */
  newOrOld?: string;
  /** Only listings that show every kind of evidence. */
  completeOnly?: boolean;
}

/**
 * The search as the index reads it: the keyword's words and the screen's filters. Pure: a stored search can
 * be read again with the trade words of the day and tested against one listing (`listingMatches`).
 */
export function listingQuery(args: Omit<SearchArgs, keyof PageArgs>, vocabulary: Vocabulary): ListingQuery {
  const analysed = analyseQuery(args.keyword?.trim() ?? '', vocabulary, { conditions: true });
  const chosen = args.newOrOld ? NEW_OR_OLD[args.newOrOld] : undefined;
  return {
    ...analysed,
    condition: chosen ?? analysed.condition,
    type: args.type ?? LISTING_TYPE.sell,
    model: args.model?.trim().toLowerCase() ?? '',
    location: args.location?.trim().toLowerCase() ?? '',
    ...(args.completeOnly ? { completeOnly: true } : {}),
  };
}
