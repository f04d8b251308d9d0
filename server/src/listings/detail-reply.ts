import type { ListingRecord } from '@varkon/contract';

/** Stands where the view count goes; a NUL never reaches a stored text, so it cannot occur elsewhere. */
const VIEWS_SLOT = '\u0000views';
const SLOT_JSON = JSON.stringify(VIEWS_SLOT);

/** The JSON of a record, cut where its view count goes: made once per record the cache holds. */
const cut = new WeakMap<ListingRecord, readonly [string, string]>();

function recordJson(record: ListingRecord): readonly [string, string] {
  let parts = cut.get(record);
  if (!parts) {
    const json = JSON.stringify({ ...record, sortNum: VIEWS_SLOT });
    const at = json.indexOf(SLOT_JSON);
    // Without the closing brace: the viewer's flag follows.
    parts = [json.slice(0, at), json.slice(at + SLOT_JSON.length, -1)];
    cut.set(record, parts);
  }
  return parts;
}

/**
 * The detail reply (`ListingDetail`) as the bytes that go out, the same as the JSON of `ok(detail)`:
 * the record's JSON is made once per kept record, only the views and the viewer's ties per request.
 */
export function detailReply(
  record: ListingRecord,
  views: number,
  favourite: boolean,
  messages: number,
): Buffer {
  const [head, tail] = recordJson(record);
  return Buffer.from(
    `{"state":1,"data":{"goodsDTO":${head}${views}${tail},"goodsCollectStatus":${favourite ? 1 : 0}},` +
      `"msgcount":${messages}},"desc":""}`,
  );
}
