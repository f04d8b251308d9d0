/*
 * Checks the trade show endpoints on each dialect: the paged list with its banner, the status
 * derived from the date in China, the text search, and the favourite mark in the detail reply.
 * Rows are inserted straight through the repository and then read back over the API. Tests that
 * expect exact lists empty the expos table first, because the list would otherwise include shows
 * left there. Spies are restored after each test, so a frozen clock does not leak into the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExpoDetail, ExpoEntry, ExpoListPage } from '@varkon/contract';
import { insertExpo, insertExpoBanner } from '../src/expo/expo.repository';
import type { NewExpo } from '../src/expo/tables';
import { addDays, chinaDay } from '../src/time/china-day';
import { DIALECTS } from './helpers/dialects';
import { marketSuite, tick } from './helpers/market';

describe.each(DIALECTS)('trade shows on $name', (dialect) => {
  const s = marketSuite(dialect);
  // The given fields are spread last and override the defaults; the type makes both days mandatory
  // because the status depends on them.
  const show = (fields: Partial<NewExpo> & Pick<NewExpo, 'first_day' | 'last_day'>) =>
    insertExpo(s.t.db, { name: '机床展', city: '上海', created_at: tick(), ...fields });
  const list = async (pageNum = 1, pageSize = 20) =>
    (await s.call<ExpoListPage>('/expo/queryExpoReception', { pageNum, pageSize })).data;

  afterEach(() => vi.restoreAllMocks());

  it('answers one element with the banner even when the page is empty', async () => {
    await s.t.db.deleteFrom('expos').execute();
    // The reply is always a list of one element, and without a banner its url is an empty string,
    // not null.
    expect(await list()).toEqual([{ url: '', list: [] }]);
    await insertExpoBanner(s.t.db, '/files/old.jpg', tick());
    await insertExpoBanner(s.t.db, '/files/banner.jpg', tick());
    // Page 5 lies past the end, yet the banner is still sent. Of the two banners, the one inserted
    // later is shown.
    expect(await list(5)).toEqual([{ url: '/files/banner.jpg', list: [] }]);
  });

  it('lists shows not yet ended by start, then ended ones, the status worked out in UTC+8', async () => {
    await s.t.db.deleteFrom('expos').execute();
    const today = chinaDay(Date.now());
    // Inserted in an order that matches neither the dates nor the expected list, so sorting by id
    // could not pass.
    const later = await show({ name: '后', first_day: addDays(today, 30), last_day: addDays(today, 33) });
    const running = await show({ name: '中', first_day: addDays(today, -1), last_day: today });
    const soon = await show({ name: '近', first_day: addDays(today, 1), last_day: addDays(today, 1) });
    const longAgo = await show({ name: '远', first_day: addDays(today, -40), last_day: addDays(today, -38) });
    const past = await show({ name: '昨', first_day: addDays(today, -3), last_day: addDays(today, -1) });

    // Pages of three split the five shows after the last one not yet ended: running, soon and
    // later on the first, past and longAgo on the second. Ended shows come latest first.
    const [page1, page2] = [(await list(1, 3))[0].list, (await list(2, 3))[0].list];
    expect([...page1, ...page2].map((e) => [e.expoId, e.state])).toEqual([
      [running.id, '正在开始'],
      [soon.id, '即将开始'],
      [later.id, '即将开始'],
      [past.id, '已经结束'],
      [longAgo.id, '已经结束'],
    ]);
    // A show of a single day gives just that date as holdTime; a longer one, checked below, joins
    // its two days with 至.
    expect(page1[1]).toEqual({
      expoId: soon.id,
      imgUrl: '',
      expoName: '近',
      address: '上海',
      holdTime: addDays(today, 1),
      state: '即将开始',
      expoType: '',
    });
    expect(page1[2]!.holdTime).toBe(`${addDays(today, 30)}至${addDays(today, 33)}`);
  });

  // Midnight in China is 16:00 UTC of the day before, so 12 March begins at 2026-03-11T16:00Z. The
  // four moments are the last millisecond before and the first after each change; the last day
  // counts as running to its very end.
  it.each([
    ['2026-03-11T15:59:59.999Z', '即将开始'],
    ['2026-03-11T16:00:00.000Z', '正在开始'],
    ['2026-03-15T15:59:59.999Z', '正在开始'],
    ['2026-03-15T16:00:00.000Z', '已经结束'],
  ])('at %s a show of 12 to 15 March in China is %s', async (moment, state) => {
    await s.t.db.deleteFrom('expos').execute();
    await show({ first_day: '2026-03-12', last_day: '2026-03-15' });
    // Mocked only after the insert, and only Date.now is replaced, so timers keep working.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse(moment));
    expect((await list())[0].list.map((e) => e.state)).toEqual([state]);
  });

  it('searches a trimmed literal text in name, English name, city, hall and scope', async () => {
    await s.t.db.deleteFrom('expos').execute();
    const today = chinaDay(Date.now());
    const days = { first_day: today, last_day: today };
    // Promise.all keeps the order of its input whichever insert finishes first, so a position in
    // this array identifies a show, and each one carries its search word in a different column.
    const shows = await Promise.all([
      show({ ...days, name: '中国国际工程机械展' }),
      show({ ...days, name: 'A', english_name: 'Bauma CHINA' }),
      show({ ...days, name: 'B', city: '长沙' }),
      show({ ...days, name: 'C', showroom: '国家会展中心（上海）' }),
      show({ ...days, name: 'D', scope: '叉车、仓储设备 100%国产' }),
    ]);
    // Translates the ids found into positions in shows; an id from elsewhere would appear as -1.
    const search = async (content: string) =>
      (await s.call<ExpoEntry[]>('/expo/expoSearch', { content, pageNum: 1, pageSize: 20, userId: 1 })).data
        .map((e) => shows.findIndex((r) => r.id === e.expoId))
        .sort();
    expect(await search('  工程机械 ')).toEqual([0]);
    expect(await search('bauma')).toEqual([1]);
    expect(await search('长沙')).toEqual([2]);
    expect(await search('会展中心')).toEqual([3]);
    expect(await search('100%')).toEqual([4]);
    // Pattern characters are taken literally.
    expect(await search('%')).toEqual([4]);
    // As a LIKE wildcard, "_" would match any single character and so return all five shows.
    expect(await search('_')).toEqual([]);
    // 65 characters is too long for a search text, and the request is refused, not shortened.
    expect(
      (await s.call('/expo/expoSearch', { content: '长'.repeat(65), pageNum: 1, pageSize: 20 })).state,
    ).toBe(0);
  });

  it('marks a favourite with expoState 0, both ways and idempotently, for the signed-in user only', async () => {
    const row = await show({
      first_day: '2026-05-01',
      last_day: '2026-05-03',
      english_name: 'CIMT',
      article: '介绍\n第二行',
    });
    const detail = async (token?: string) =>
      (await s.call<ExpoDetail>('/expo/queryExpoInfoReception', { expoId: row.id, userId: s.ann.id }, token))
        .data;
    // The request and the reply count in opposite ways: sending "1" sets the mark and is answered
    // with 0, sending "0" removes it and is answered with 1.
    const collect = (expoState: string) =>
      s.call('/expo/collectExpo', { expoId: row.id, userId: s.ann.id, expoState }, s.ann.token);

    expect(await detail(s.ann.token)).toMatchObject({
      expoState: 1,
      expoEnglishName: 'CIMT',
      article: '介绍\n第二行',
    });
    // The second round repeats a mark already set and must give the same answer, with no error
    // from a duplicate.
    for (let i = 0; i < 2; i++) expect((await collect('1')).data).toEqual({ expoState: 0 });
    expect((await detail(s.ann.token)).expoState).toBe(0);
    // The userId the app sends names nobody's favourites: the mark is the viewer's.
    expect((await detail(s.bob.token)).expoState).toBe(1);
    expect((await detail()).expoState).toBe(1);
    for (let i = 0; i < 2; i++) expect((await collect('0')).data).toEqual({ expoState: 1 });
    expect((await detail(s.ann.token)).expoState).toBe(1);

    expect(await s.call('/expo/queryExpoInfoReception', { expoId: row.id + 1000 })).toMatchObject({
      state: 0,
      data: null,
      desc: '该展会不存在',
    });
    expect(
      (await s.call('/expo/collectExpo', { expoId: row.id, userId: s.ann.id, expoState: '2' }, s.ann.token))
        .state,
    ).toBe(0);
    // Reading ignores a foreign userId, but writing refuses it: the body names Ann while the token
    // is Bob's.
    expect(
      (await s.call('/expo/collectExpo', { expoId: row.id, userId: s.ann.id, expoState: '1' }, s.bob.token))
        .state,
    ).toBe(0);
  });
});
