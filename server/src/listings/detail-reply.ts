import type { ListingRecord } from '@varkon/contract';
import type { ListingMarket } from './listing-cache';

/** Stands where the view count goes; a NUL never reaches a stored text, so it cannot occur elsewhere. */
const VIEWS_SLOT = '\u0000views';
const SLOT_JSON = JSON.stringify(VIEWS_SLOT);

/**
 * The JSON of a record, cut where its view count goes, and of what the detail shows of its price: made once per
 * record the cache holds.
 */
const cut = new WeakMap<ListingRecord, readonly [string, string, string]>();

function recordJson(record: ListingRecord, market: ListingMarket): readonly [string, string, string] {
  let parts = cut.get(record);
  if (!parts) {
    const json = JSON.stringify({ ...record, sortNum: VIEWS_SLOT });
    const at = json.indexOf(SLOT_JSON);
    // Without the braces: the record's closing brace comes after the viewer's flag, the market's fields go
    // among the reply's own.
    const prices = JSON.stringify(market).slice(1, -1);
    parts = [json.slice(0, at), json.slice(at + SLOT_JSON.length, -1), prices];
    cut.set(record, parts);
  }
  return parts;
}

/**
 * The detail reply (`ListingDetail`) as the bytes that go out, the same as the JSON of `ok(detail)`:
 * the record's JSON is made once per kept record, only the views and the viewer's ties per request.
 */
export function detailReply(
  listing: { record: ListingRecord; market: ListingMarket },
  views: number,
  favourite: boolean,
  messages: number,
): Buffer {
  const [head, tail, prices] = recordJson(listing.record, listing.market);
  return Buffer.from(
    `{"state":1,"data":{"goodsDTO":${head}${views}${tail},"goodsCollectStatus":${favourite ? 1 : 0}},` +
      `"msgcount":${messages},${prices}},"desc":""}`,
  );
}
