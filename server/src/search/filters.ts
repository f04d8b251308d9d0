import { sql, type RawBuilder } from 'kysely';
import { containing, matches } from '../listings/listings.repository';
import { LISTING_STATUS } from '../listings/tables';
import { EVIDENCE_COMPLETE } from '../trust/evidence';
import { NEW_CONDITION, type ListingQuery } from './analysis';

/**
 * What a listing must be besides holding the words, over the listings table under `alias`: on sale, of
 * the kind asked for, in the condition a condition word named, and the model and place filters, each
 * matching anywhere in its column as the feeds' place filter does; complete evidence where asked.
 */
export function listingFilters(
  alias: string,
  {
    type,
    condition,
    model,
    location,
    completeOnly,
  }: Pick<ListingQuery, 'type' | 'condition' | 'model' | 'location' | 'completeOnly'>,
): RawBuilder<unknown> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const parts: RawBuilder<unknown>[] = [
    sql`${column('status')} = ${LISTING_STATUS.onSale}`,
    sql`${column('type')} = ${type}`,
  ];
  if (condition === 'new') parts.push(sql`${column('how_new')} = ${NEW_CONDITION}`);
  if (condition === 'used')
    parts.push(sql`${column('how_new')} <> ${NEW_CONDITION} and ${column('how_new')} <> ''`);
  if (model) parts.push(sql`${matches(`${alias}.model`, containing(model))}`);
  if (location) parts.push(sql`${matches(`${alias}.location`, containing(location))}`);
  if (completeOnly) parts.push(sql`${column('evidence_count')} >= ${EVIDENCE_COMPLETE}`);
  return sql.join(parts, sql` and `);
}
