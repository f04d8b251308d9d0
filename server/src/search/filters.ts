import { sql, type RawBuilder } from 'kysely';
import { containing, matches } from '../listings/listings.repository';
import type { SearchQuery } from './query';

/**
 * The model and place filters as `and …` over the listings table under `alias`: each matches anywhere in
 * its column, as the feeds' place filter does.
 */
export function filtersOn(
  alias: string,
  { model, location }: Pick<SearchQuery, 'model' | 'location'>,
): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (model) parts.push(sql`and ${matches(`${alias}.model`, containing(model))}`);
  if (location) parts.push(sql`and ${matches(`${alias}.location`, containing(location))}`);
  return parts.length > 0 ? sql.join(parts, sql` `) : sql``;
}
