/*
 * Follows a product search from the start panel through keyword, suggestions and filters to paged
 * results, and on to saving the search. The search handler really filters and pages a fixed
 * catalogue of 40 listings, so the counts in the tests follow from the parameters the screen
 * sends. `openSearch` mounts the app, signs a user in or out, and opens the page with a query; the
 * helpers then tap, type and scroll, each settling before it returns. Two pure functions, one
 * turning a picked region into a filter and one wording the closest results, are checked with
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type DOMWrapper } from '@vue/test-utils';
import type { ListingRecord } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { buildUrl, currentNavigator } from '@/platform/nav';
import { regionFilterOf } from '@/pages/ProductList/region-filter';
import { closestLine } from '@/pages/ProductList/closest-results';
import { fakeBackend, ok, type Handler } from './helpers/backend';
import { listings } from './helpers/market';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);

const SEARCH = '/pages/ProductList/ProductList';
const SEARCH_BOX = '/goods/searchBox';

/**
 * `get` returns a wrapper without `exists`, as it throws when nothing matches; this type lets the
 * helpers accept such a wrapper.
 */
type Screen = Omit<DOMWrapper<Element>, 'exists'>;

let fake: FakePlatform;
// A small region tree in which cities are keyed by the id of their province and districts by the
// id of their city. The ids have to match, or the next column of the picker stays empty.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
  fake.region.provinces = [{ id: 370000, name: '山东省' }];
  fake.region.cities = { '370000': [{ id: 370200, name: '青岛市' }] };
  fake.region.districts = { '370200': [{ id: 370201, name: '市辖区' }] };
});
afterEach(() => vi.unstubAllGlobals());

// 25 lathes in Qingdao and 5 in Jinan, then 10 milling machines.
const CATALOGUE: ListingRecord[] = listings(40, (id) => ({
  goodsName: id <= 30 ? `数控车床${id}` : `铣床${id}`,
  goodsModel: id % 2 ? 'CK6140' : 'CK6150',
  goodsLocation: id > 25 && id <= 30 ? '山东省济南市历下区' : '山东省青岛市崂山区',
  // Replies may carry a null count, which the card shows as 0.
  sortNum: id === 1 ? (null as unknown as number) : id,
}));

/** Finds listings the way the back-end does: keyword in the name, model and place as parts of their fields. */
const searchBox: Handler = (params) => {
  // A parameter that is empty or not sent matches everything, since any string includes "". For
  // example "车床" with "CK6140" and "山东省" finds the odd ids from 1 to 30, 15 listings.
  const found = CATALOGUE.filter(
    (l) =>
      l.goodsName.includes(params.searchStr ?? '') &&
      l.goodsModel.includes(params.goodsModel ?? '') &&
      l.goodsLocation.includes(params.goodsLocation ?? ''),
  );
  // A page past the last result is an empty list: 10 results with page 2 of size 20 give
  // `slice(20, 40)`, which is empty. The screen takes that as the end.
  const size = Number(params.pageSize);
  const start = (Number(params.pageNum) - 1) * size;
  return ok(found.slice(start, start + size));
};

/**
 * Signs in as user 5 unless told otherwise; null opens the page signed out. `over` is spread after
 * the default routes and replaces them one by one. By default the closest search finds nothing, so
 * an empty result stays plainly empty.
 */
async function openSearch(
  query: Record<string, string> = {},
  over: Record<string, Handler> = {},
  userId: string | null = '5',
) {
  const api = fakeBackend({
    '/goods/querySearchLog': () =>
      ok([
        { id: 1, searchdesc: '车床' },
        { id: 2, searchdesc: '铣床' },
      ]),
    '/goods/recommendHotGoods': () => ok([{ id: 9, recommendstr: '数控车床' }]),
    '/goods/searchKeyList': (p) => ok([`${p.searchStr}一号`, `${p.searchStr}二号`]),
    '/goods/deleteSearchLog': () => ok(null),
    '/goods/searchClosest': () => ok({ dropped: '', widenedTo: '', list: [] }),
    [SEARCH_BOX]: searchBox,
    ...over,
  });
  const app = await mountApp();
  // Committed before the page opens, because whether the history is asked for depends on it.
  app.store.commit('UserId', userId);
  currentNavigator()!.navigateTo(buildUrl(SEARCH, query));
  await settle();
  // Found again at each call, so a test that has left the page and come back does not hold an old
  // element.
  const screen = () => app.wrapper.get(`[data-route="${SEARCH}"]`);
  return { ...app, api, screen };
}

const top = () => currentNavigator()!.top.value!;
const cards = (w: Screen) => w.findAll('[data-test="result-card"]');
const input = (w: Screen) => w.get<HTMLInputElement>('[data-test="search-input"]');
const shown = (w: Screen, test: string) => w.find(`[data-test="${test}"]`).exists();
/**
 * The parameters of the result requests alone, in the order sent. Most tests compare this list,
 * and its length also shows that no extra search was made.
 */
const searches = (api: ReturnType<typeof fakeBackend>) => api.callsTo(SEARCH_BOX).map((c) => c.params);

/**
 * The event goes to whichever page is on top, so the search page has to be the current one.
 */
async function reachBottom() {
  top().emit('reachBottom');
  await settle();
}

/**
 * With a text, the first element whose whole text equals it is tapped. A target that is not there
 * throws with its selector and text, which reads better than a failure on undefined.
 */
async function click(w: Screen, selector: string, text?: string) {
  const target = text === undefined ? w.get(selector) : w.findAll(selector).find((b) => b.text() === text);
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await target.trigger('click');
  await settle();
}

/**
 * Settles after typing, so the suggestions asked for by the new text have arrived, unless a test
 * holds them back.
 */
async function typeIn(w: Screen, text: string) {
  await input(w).setValue(text);
  await settle();
}

describe('region filter', () => {
  it.each([
    [{ province: '', city: '', district: '' }, '全部地区', ''],
    [{ province: '全部地区', city: '', district: '' }, '全部地区', ''],
    [{ province: '山东省', city: '全部地区', district: '' }, '全部地区', '山东省'],
    [{ province: '山东省', city: '青岛市', district: '全部地区' }, '全部地区', '青岛市'],
    [{ province: '山东省', city: '', district: '' }, '山东省', '山东省'],
    [{ province: '山东省', city: '青岛市', district: '' }, '山东省-青岛市', '青岛市'],
    // A municipality's "市辖区" city is the municipality: stored places never hold "市辖区".
    [{ province: '北京市', city: '市辖区', district: '市辖区' }, '北京市-市辖区-市辖区', '北京市'],
    [{ province: '北京市', city: '市辖区', district: '全部地区' }, '全部地区', '北京市'],
    [{ province: '北京市', city: '市辖区', district: '' }, '北京市-市辖区', '北京市'],
    [{ province: '北京市', city: '市辖区', district: '朝阳区' }, '北京市-市辖区-朝阳区', '朝阳区'],
    [{ province: '山东省', city: '青岛市', district: '市辖区' }, '山东省-青岛市-市辖区', '青岛市'],
    [{ province: '山东省', city: '青岛市', district: '崂山区' }, '山东省-青岛市-崂山区', '崂山区'],
  ])('shows %j as "%s" and filters by "%s"', (address, text, filter) => {
    // The filter is the lowest level that names a real place. "全部地区" falls back to the level
    // above, and "市辖区" does the same, as a district to the city and as a city to the province, so
    // 北京市, 市辖区, 市辖区 ends at "北京市". The text keeps the names as picked, but becomes "全部地区" when any
    // level is that.
    expect(regionFilterOf(address)).toEqual({ text, filter });
  });
});

describe('product search', () => {
  it('asks for no search history signed out, where there is none to have, and still offers the hot terms', async () => {
    const { api, screen } = await openSearch({}, {}, null);
    expect(api.callsTo('/goods/querySearchLog')).toEqual([]);
    expect(screen().get('[data-test="search-start"]').text()).toContain('数控车床');
  });

  it('searches at once for the keyword it was opened with, 20 sell listings a page, the start panel hidden', async () => {
    const { api, screen } = await openSearch({ valuedata: '数控车床' });
    // Compared in full: filters that are not set go as empty strings and the numbers as strings.
    // The keyword matches 30 lathes, of which the first page shows 20.
    expect(searches(api)).toEqual([
      {
        userId: '5',
        goodsLocation: '',
        goodsModel: '',
        newOrOld: '',
        searchStr: '数控车床',
        sortGoods: '',
        newGoods: '',
        niceGoods: '',
        goodsType: '0',
        pageNum: '1',
        pageSize: '20',
      },
    ]);
    expect(shown(screen(), 'search-start')).toBe(false);
    expect(cards(screen())).toHaveLength(20);
    expect(input(screen()).element.value).toBe('数控车床');
    const first = cards(screen())[0]!;
    expect(first.find('.result-card__model').text()).toBe('设备型号:CK6140');
    // Listing 1 is the one with a null count, so this also checks that it appears as 0.
    expect(first.find('.result-card__counts').text()).toBe('浏览\u00a0 0留言\u00a0 1');
    await first.trigger('click');
    await settle();
    expect(top().route).toBe('/pages/goods/goods');
    expect(top().query).toEqual({ id: '1' });
  });

  it('stops paging at an empty page 2, and a new search pages again from 1', async () => {
    // Opened without a keyword, the page sends no search by itself; the first request recorded
    // comes from the tap below.
    const { api, screen } = await openSearch();
    await typeIn(screen(), '铣床');
    await click(screen(), '[data-test="search-go"]');
    expect(cards(screen())).toHaveLength(10);
    // All 10 milling machines fit on page 1, but only the empty page 2 ends the list. The reach
    // after that sends nothing.
    await reachBottom();
    expect(shown(screen(), 'list-end')).toBe(true);
    await reachBottom();
    expect(searches(api).map((p) => p.pageNum)).toEqual(['1', '2']);

    await typeIn(screen(), '车床');
    await click(screen(), '[data-test="search-go"]');
    // The new search has to clear the end mark; if it stayed, the reach below would not ask for
    // page 2 and the 30 lathes would stop at 20.
    expect(shown(screen(), 'list-end')).toBe(false);
    await reachBottom();
    expect(cards(screen())).toHaveLength(30);
    // The first two requests belong to the earlier keyword and are skipped.
    expect(searches(api).slice(2)).toMatchObject([
      { searchStr: '车床', pageNum: '1' },
      { searchStr: '车床', pageNum: '2' },
    ]);
  });

  it('shows "暂无搜索结果请重新搜索" for an empty first page', async () => {
    const { screen } = await openSearch({ valuedata: '起重机' });
    expect(screen().get('[data-test="no-result"]').text()).toBe('暂无搜索结果请重新搜索');
    expect(cards(screen())).toHaveLength(0);
  });

  it('shows the closest results under a line that says what was left out, beside the empty text', async () => {
    const near = listings(1, () => ({ goodsName: '鲁工LG60小型挖掘机' }));
    // The catalogue has no name with this whole keyword, so the ordinary search comes back empty
    // and the closest search is asked. Its reply says which word it dropped, and the line repeats
    // that.
    const { api, screen } = await openSearch(
      { valuedata: '鲁工 推土机' },
      { '/goods/searchClosest': () => ok({ dropped: '推土机', widenedTo: '', list: near }) },
    );
    expect(screen().get('[data-test="no-result"]').text()).toBe('暂无搜索结果请重新搜索');
    expect(screen().get('[data-test="closest-line"]').text()).toBe(
      '没有完全符合的结果，以下是去掉“推土机”后的结果',
    );
    // The closest listings use the same cards as ordinary results, so exactly one card also shows
    // that nothing else was listed.
    expect(cards(screen()).map((c) => c.text())).toEqual([expect.stringContaining('鲁工LG60小型挖掘机')]);
    // Asked with the search's own parameters, once.
    expect(api.callsTo('/goods/searchClosest').map((c) => c.params)).toMatchObject([
      { searchStr: '鲁工 推土机', goodsType: '0', pageNum: '1', pageSize: '20' },
    ]);

    // A search that finds something shows no closest results and asks for none.
    await input(screen()).setValue('车床');
    await click(screen(), '[data-test="search-go"]');
    expect(shown(screen(), 'closest-line')).toBe(false);
    expect(api.callsTo('/goods/searchClosest')).toHaveLength(1);
  });

  it.each([
    [{ dropped: '', widenedTo: '山东省' }, '没有完全符合的结果，以下是山东省的结果'],
    [{ dropped: '', widenedTo: '全国' }, '没有完全符合的结果，以下是全国范围的结果'],
    [{ dropped: '二手', widenedTo: '青岛市' }, '没有完全符合的结果，以下是去掉“二手”并扩大到青岛市的结果'],
  ])('says what was widened: %o', (change, line) => {
    // "全国" gets its own wording, "全国范围", where a place name is used as it is. When a word was
    // dropped as well, both changes go into one sentence.
    expect(closestLine(change)).toBe(line);
  });

  it('offers suggestions while typing, only the newest, and goes back to the start panel when emptied', async () => {
    // Holds back the reply for "车" until `release` is called, so that it arrives after the reply
    // for "车床".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { api, screen } = await openSearch(
      { valuedata: '铣床' },
      {
        '/goods/searchKeyList': async (p) => {
          if (p.searchStr === '车') await held;
          return ok([`${p.searchStr}一号`]);
        },
      },
    );
    await typeIn(screen(), '车');
    await typeIn(screen(), '车床');
    release();
    await settle();
    // Only the typed texts were asked about; the keyword the page was opened with asked for no
    // suggestions.
    expect(api.callsTo('/goods/searchKeyList').map((c) => c.params)).toEqual([
      { userId: '5', searchStr: '车' },
      { userId: '5', searchStr: '车床' },
    ]);
    // The late reply for "车" was released last and still must not replace the newer suggestions.
    expect(
      screen()
        .findAll('[data-test="suggestions"] li')
        .map((li) => li.text()),
    ).toEqual(['车床一号']);
    expect(shown(screen(), 'search-start')).toBe(false);

    // The results lie hidden under the suggestions here, so reaching the bottom must not load
    // their page 2. The same is tried again from the start panel.
    await reachBottom();
    await typeIn(screen(), '');
    expect(shown(screen(), 'search-start')).toBe(true);
    expect(shown(screen(), 'suggestions')).toBe(false);
    // Neither the suggestions nor the start panel page the hidden results on.
    await reachBottom();
    expect(searches(api).map((p) => p.pageNum)).toEqual(['1']);

    await typeIn(screen(), '数控');
    // Tapping a suggestion searches for its text from page 1, closes the list and hides the
    // keyboard.
    await click(screen(), '[data-test="suggestions"] button', '数控一号');
    expect(shown(screen(), 'suggestions')).toBe(false);
    expect(searches(api).at(-1)).toMatchObject({ searchStr: '数控一号', pageNum: '1' });
    expect(fake.system.ops('hideKeyboard').length).toBeGreaterThan(0);
  });

  it('filters by the region picked in the panel, leaving the input empty and keeping the region for later pages', async () => {
    const { api, screen, store } = await openSearch();
    // Typed but not searched yet: the first request is sent only when the panel is confirmed, and
    // it takes this keyword along.
    await typeIn(screen(), '车床');
    await click(screen(), '[data-test="filter-open"]');
    await click(screen(), '[data-test="filter-region"]');
    await click(screen(), '[data-test="region-province"] li', '山东省');
    // "全部地区" in the city column keeps the province as the filter. The panel shows "全部地区" as its
    // text while the request carries "山东省".
    await click(screen(), '[data-test="region-city"] li', '全部地区');
    await click(screen(), 'button.link-address__confirm');
    expect(store.state.user_address).toEqual({ province: '山东省', city: '全部地区', district: '' });
    expect(screen().get('[data-test="filter-region"]').text()).toContain('全部地区');
    await screen().get('[data-test="filter-model"]').setValue('CK6140');
    await click(screen(), '[data-test="filter-ok"]');

    // Confirming empties the input and resets the region shown in the panel. Page 2 still has to
    // carry the keyword, model and region of page 1, so these cannot be read back from the
    // controls.
    expect(input(screen()).element.value).toBe('');
    expect(screen().get('[data-test="filter-region"]').text()).not.toContain('全部地区');
    // 30 lathes lie in the province and half of them are "CK6140", hence 15 cards on one page and
    // an empty page 2.
    expect(cards(screen())).toHaveLength(15);
    await reachBottom();
    expect(searches(api)).toMatchObject([
      { searchStr: '车床', goodsModel: 'CK6140', goodsLocation: '山东省', pageNum: '1' },
      { searchStr: '车床', goodsModel: 'CK6140', goodsLocation: '山东省', pageNum: '2' },
    ]);
    expect(shown(screen(), 'list-end')).toBe(true);
  });

  it('filters by the city for a district named "市辖区"', async () => {
    const { api, screen } = await openSearch();
    await click(screen(), '[data-test="filter-open"]');
    await click(screen(), '[data-test="filter-region"]');
    await click(screen(), '[data-test="region-province"] li', '山东省');
    await click(screen(), '[data-test="region-city"] li', '青岛市');
    await click(screen(), '[data-test="region-district"] li', '市辖区');
    await click(screen(), 'button.link-address__confirm');
    await click(screen(), '[data-test="filter-ok"]');
    // Stored places name the city but not "市辖区", so filtering by the district name would find
    // nothing.
    expect(searches(api)[0]).toMatchObject({ goodsLocation: '青岛市' });
  });

  it('keeps filter mode on after a cancelled panel: a keyword search pages on with the region filter', async () => {
    const { api, screen } = await openSearch();
    await click(screen(), '[data-test="filter-open"]');
    await click(screen(), '[data-test="filter-region"]');
    await click(screen(), '[data-test="region-province"] li', '山东省');
    await click(screen(), 'button.link-address__confirm');
    await click(screen(), '[data-test="filter-cancel"]');
    await click(screen(), '[data-test="hot-terms"] button', '数控车床');
    await reachBottom();
    expect(searches(api)).toMatchObject([
      { searchStr: '数控车床', goodsLocation: '', pageNum: '1' },
      { searchStr: '数控车床', goodsLocation: '山东省', pageNum: '2' },
    ]);
  });

  it('deletes history entries one by one or all in delete mode; hot terms still search there', async () => {
    const { api, screen } = await openSearch();
    // Reads the entries anew each time, as each deletion changes the list.
    const history = () =>
      screen()
        .findAll('[data-test="history"] button')
        .map((b) => b.text());
    expect(history()).toEqual(['车床', '铣床']);
    // In delete mode a tap on a history entry removes it, but the hot terms keep searching. That
    // search hides the start panel, and emptying the input brings it back with delete mode still
    // on.
    await click(screen(), '[data-test="history-delete"]');
    await click(screen(), '[data-test="hot-terms"] button', '数控车床');
    expect(api.callsTo('/goods/deleteSearchLog')).toEqual([]);
    expect(searches(api)).toMatchObject([{ searchStr: '数控车床' }]);

    await typeIn(screen(), '');
    await click(screen(), '[data-test="history"] button', '车床');
    // Code "0" deletes the one entry named by its id; deleting all sends code "1" and no id.
    expect(api.callsTo('/goods/deleteSearchLog').map((c) => c.params)).toEqual([
      { id: '1', code: '0', userId: '5' },
    ]);
    expect(history()).toEqual(['铣床']);
    // Still the one search made by the hot term, so the tap on the entry deleted it without
    // searching for it.
    expect(searches(api)).toHaveLength(1);
    await click(screen(), '[data-test="history-delete-all"]');
    expect(api.callsTo('/goods/deleteSearchLog').at(-1)!.params).toEqual({ userId: '5', code: '1' });
    expect(history()).toEqual([]);
    // With nothing left to delete, delete mode ends by itself.
    expect(shown(screen(), 'history-delete-all')).toBe(false);
  });

  it('does not enter delete mode while the history is empty; outside it an entry searches', async () => {
    const empty = await openSearch({}, { '/goods/querySearchLog': () => ok([]) });
    await click(empty.screen(), '[data-test="history-delete"]');
    expect(shown(empty.screen(), 'history-done')).toBe(false);
    // Unmounted before the second app is opened, since both would otherwise be mounted at once for
    // the rest of the test.
    empty.wrapper.unmount();

    const { api, screen } = await openSearch();
    await click(screen(), '[data-test="history"] button', '铣床');
    // The same tap that deletes in delete mode searches here, from page 1.
    expect(searches(api)).toMatchObject([{ searchStr: '铣床', pageNum: '1' }]);
    expect(cards(screen())).toHaveLength(10);
  });
});

describe('saving the search', () => {
  const saveRoute = '/search/saveSearch';
  const saved = { '/search/saveSearch': () => ok(null, '已保存搜索') };

  it('keeps what the first page asked with, after the panel has cleared it, alerting as chosen', async () => {
    const { api, screen } = await openSearch({}, saved);
    // Nothing has been searched yet, so there is nothing to save and no button.
    expect(shown(screen(), 'save-search')).toBe(false);
    await typeIn(screen(), '车床');
    await click(screen(), '[data-test="filter-open"]');
    await click(screen(), '[data-test="filter-region"]');
    await click(screen(), '[data-test="region-province"] li', '山东省');
    await click(screen(), 'button.link-address__confirm');
    await screen().get('[data-test="filter-model"]').setValue('CK6140');
    await click(screen(), '[data-test="filter-ok"]');

    // Answers for two action sheets: the first is dismissed, the second picks index 1, the daily
    // summary. Dismissing must save nothing, and the index chosen is sent as `alertMode`.
    fake.ui.sheetAnswers = [null, 1];
    await click(screen(), '[data-test="save-search"]');
    expect(api.callsTo(saveRoute)).toEqual([]);
    await click(screen(), '[data-test="save-search"]');
    expect(fake.ui.actionSheets.at(-1)!.items).toEqual(['有新设备时立即通知', '每天汇总通知一次']);
    // By now the panel has cleared the input and the region, so the values have to come from the
    // search that was made, not from the controls.
    expect(api.callsTo(saveRoute).map((c) => c.params)).toEqual([
      {
        userId: '5',
        searchStr: '车床',
        goodsModel: 'CK6140',
        goodsLocation: '山东省',
        goodsType: '0',
        alertMode: '1',
      },
    ]);
    expect(fake.ui.toastTexts).toContain('已保存搜索');
  });

  it('sends a signed-out user to sign in, and offers nothing for a search of nothing', async () => {
    const { api, screen, store } = await openSearch({ valuedata: '铣床' }, saved);
    // Signed out only after the search, so the save button is already on screen when the tap finds
    // no user.
    store.commit('UserId', null);
    await click(screen(), '[data-test="save-search"]');
    expect(top().route).toBe('/pages/login/login');
    expect(api.callsTo(saveRoute)).toEqual([]);

    currentNavigator()!.navigateBack(1);
    await settle();
    // Empties the keyword and confirms an untouched panel. That search has no keyword, model or
    // region, and although it was made there is nothing in it worth saving.
    await typeIn(screen(), '');
    await click(screen(), '[data-test="filter-open"]');
    await click(screen(), '[data-test="filter-ok"]');
    expect(searches(api).at(-1)).toMatchObject({ searchStr: '', goodsModel: '', goodsLocation: '' });
    expect(shown(screen(), 'save-search')).toBe(false);
  });

  it("opens with a saved search's model and region and pages on with the region", async () => {
    const { api } = await openSearch({ valuedata: '车床', model: 'CK6140', location: '青岛市' });
    // 13 lathes in Qingdao have this model and fit on page 1, yet page 2 is asked for, because
    // only an empty page ends the list. It has to carry the region from the query, although none
    // was picked in the panel.
    await reachBottom();
    expect(searches(api)).toMatchObject([
      { searchStr: '车床', goodsModel: 'CK6140', goodsLocation: '青岛市', pageNum: '1' },
      { goodsLocation: '青岛市', pageNum: '2' },
    ]);
  });
});
