import type { PageArgs } from '../listings/listings.repository';

/** What a search asks for: the keyword folded by `searchText`, the filters as the user typed them. */
export interface SearchQuery extends PageArgs {
  keyword: string;
  model?: string;
  location?: string;
  /** LISTING_TYPE */
  type: number;
}

export const offsetOf = ({ pageNum, pageSize }: PageArgs): number => (pageNum - 1) * pageSize;
