import type { PageArgs } from '../listings/listings.repository';
import type { ListingQuery } from './analysis';

/** A page of a listing search: the analysed query with the screen's filters. */
export interface SearchQuery extends PageArgs {
  query: ListingQuery;
}

export const offsetOf = ({ pageNum, pageSize }: PageArgs): number => (pageNum - 1) * pageSize;
