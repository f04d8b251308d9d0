/*
 * Checks how views are sorted under day headings, first as a plain function of a time and a day,
 * then through the app with rows in `browse_log`. Old views are inserted directly with backdated
 * times, as the route can only record the present. Days are those of China, eight hours ahead of
 * UTC, whatever zone the server runs in. The second database test relies on bob having no views
 * yet, which the first one confirms.
 */
import { describe, expect, it } from 'vitest';
import type { ListingRecord } from '@varkon/contract';
import { historyHeading } from '../src/listings/history.service';
import { LISTING_STATUS } from '../src/listings/tables';
import { DIALECTS } from './helpers/dialects';
import { listing, marketSuite } from './helpers/market';

const DAY = 24 * 60 * 60 * 1000;

describe('history headings', () => {
  // 16:00 UTC is midnight in China.
  it.each([
    ['2026-12-22T16:00:00Z', '今天'],
    ['2026-12-22T15:59:59Z', '昨天'],
    ['2026-12-21T16:00:00Z', '昨天'],
    ['2026-12-21T15:59:59Z', '2026-12-21'],
    ['2025-12-31T16:00:00Z', '2026-01-01'],
  ])('a view at %s, seen on 23 December in China, is under %s', (at, heading) => {
    // The day changes between 15:59:59 and 16:00:00 UTC, so one second moves a view from "昨天" to
    // "今天". The last case crosses a year as well: 31 December in UTC is already 1 January there.
    expect(historyHeading(Date.parse(at), '2026-12-23')).toBe(heading);
  });
});

describe.each(DIALECTS)('browsing history on $name', (dialect) => {
  const s = marketSuite(dialect);

  it('groups the last views by day, newest first, keeping off-shelf listings and leaving deleted ones out', async () => {
    const named = (name: string) => listing(s.t.db, s.seller.id, { name });
    const [today, yesterday, older, offShelf, deleted] = [
      await named('今天看的'),
      await named('昨天看的'),
      await named('三天前看的'),
      await named('已下架的'),
      await named('已删除的'),
    ];
    const now = Date.now();
    // The off-shelf listing was seen one second after the older one, so it leads their common day.
    // The deleted one would lead yesterday's group if it were not left out. Today's listing is
    // missing here because it is opened through the app below.
    const looks: Array<[number, number]> = [
      [offShelf.id, now - 3 * DAY + 1000],
      [older.id, now - 3 * DAY],
      [deleted.id, now - DAY + 1000],
      [yesterday.id, now - DAY],
    ];
    await s.t.db
      .insertInto('browse_log')
      .values(looks.map(([listing_id, viewed_at]) => ({ user_id: s.ann.id, listing_id, viewed_at })))
      .execute();
    await s.t.db
      .updateTable('listings')
      .set({ status: LISTING_STATUS.offShelf })
      .where('id', '=', offShelf.id)
      .execute();
    await s.t.db
      .updateTable('listings')
      .set({ status: LISTING_STATUS.deleted })
      .where('id', '=', deleted.id)
      .execute();
    // Opened just now through the app: in the history at once, though views are written behind the reply.
    await s.call('/goods/queryGoodsInfo', { goodsId: today.id }, s.ann.token);

    const reply = await s.call<Record<string, ListingRecord[]>>(
      '/goods/queryBrowseLog',
      { userId: s.ann.id, pageNum: 1, pageSize: 100 },
      s.ann.token,
    );
    // Adding eight hours and then cutting the date from the UTC text gives the day in China:
    // 2026-12-22T16:00Z becomes 2026-12-23.
    const threeDaysAgo = new Date(now - 3 * DAY + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
    // Object keys like these keep their insertion order, also through JSON, so this checks the
    // order of the days as well as their names.
    expect(Object.keys(reply.data)).toEqual(['今天', '昨天', threeDaysAgo]);
    expect(Object.values(reply.data).map((group) => group.map((l) => [l.goodsName, l.goodsStatus]))).toEqual([
      [['今天看的', 0]],
      [['昨天看的', 0]],
      [
        ['已下架的', 1],
        ['三天前看的', 0],
      ],
    ]);
    expect(reply.data['今天']![0]).toMatchObject({ goodsId: today.id, sortNum: 1, goodsThumbnailsUrl: '' });

    // Nobody else's history, and nobody's without signing in.
    expect((await s.call('/goods/queryBrowseLog', { userId: s.bob.id }, s.bob.token)).data).toEqual({});
    // Bob is signed in but names Ann, which is refused instead of answered with his own history.
    expect((await s.call('/goods/queryBrowseLog', { userId: s.ann.id }, s.bob.token)).state).toBe(0);
  });

  it('holds the newest 100', async () => {
    const user = s.bob;
    const rows = [];
    for (let i = 0; i < 101; i++) rows.push(await listing(s.t.db, s.seller.id));
    // Row `i` was seen `i` seconds ago: row 0 is the newest, and row 100, the 101st, is the one
    // that must drop out.
    await s.t.db
      .insertInto('browse_log')
      .values(
        rows.map((row, i) => ({ user_id: user.id, listing_id: row.id, viewed_at: Date.now() - i * 1000 })),
      )
      .execute();
    const reply = await s.call<Record<string, ListingRecord[]>>(
      '/goods/queryBrowseLog',
      { userId: user.id, pageNum: 1, pageSize: 100 },
      user.token,
    );
    // The groups are flattened because 100 seconds of views can fall on two days when the test
    // runs around midnight; the overall order stays the same.
    const ids = Object.values(reply.data)
      .flat()
      .map((l) => l.goodsId);
    expect(ids).toEqual(rows.slice(0, 100).map((r) => r.id));
  });
});
