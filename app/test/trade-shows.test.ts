/*
 * Tests the trade-show list and detail pages, opened by URL over fake back-end routes. The list
 * tests follow paging, the switch between the full list and a search, and replies that come empty,
 * refused or late. The detail tests follow the favourite mark, whose next state comes from the
 * reply, and the display of texts and of a missing show. Scrolling and search input are sent as
 * events to the navigator's top page, and each is left to settle before the drawn page or the
 * recorded requests are examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope, ExpoDetail, ExpoEntry } from '@varkon/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { ok, refused, type Handler } from './helpers/backend';
import { openScreen, topPage, type OpenedScreen } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const LIST = '/pages/TradeShow/TradeShow';
const DETAIL = '/pages/TradeShowDetail/TradeShowDetail';

const show = (expoId: number, over: Partial<ExpoEntry> = {}): ExpoEntry => ({
  expoId,
  imgUrl: `/files/e${expoId}.jpg`,
  expoName: `展会${expoId}`,
  address: '上海',
  holdTime: '2026.05.01-2026.05.03',
  state: '即将开始',
  expoType: '',
  ...over,
});
/**
 * Consecutive ids from the given start: shows(100, 20) holds 100 to 119.
 */
const shows = (from: number, n: number) => Array.from({ length: n }, (_, i) => show(from + i));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

const top = topPage;
const open = openScreen;
/**
 * Scrolling carries no data, while both search events carry the text of the field, with an empty
 * string standing for a cleared one.
 */
const emit = async (event: 'reachBottom' | 'searchInputChanged' | 'searchInputConfirmed', text = '') => {
  if (event === 'reachBottom') top().emit(event);
  else top().emit(event, { text });
  await settle();
};

/**
 * The full list arrives wrapped: an array with one element that holds the banner and the shows.
 * Search replies are a plain array of shows instead.
 */
const fullPage = (list: ExpoEntry[]) => ok([{ url: '/files/banner.jpg', list }]);

describe('trade-show list', () => {
  it('shows the banner and the empty state for an empty first page, and asks nothing more', async () => {
    const { api, screen } = await open(LIST, { '/expo/queryExpoReception': () => fullPage([]) });
    expect(api.callsTo('/expo/queryExpoReception')[0]!.params).toEqual({ pageNum: '1', pageSize: '20' });
    expect(screen().get('[data-test="expo-banner"]').attributes('src')).toBe('/files/banner.jpg');
    expect(screen().get('[data-test="expo-empty"]').text()).toContain('暂无展会信息');
    expect(screen().get('[data-test="expo-empty"]').text()).toContain('快去看看实时新闻吧');
    await emit('reachBottom');
    // Still the one request from opening: an empty first page already ends the paging, so
    // scrolling asks for nothing.
    expect(api.callsTo('/expo/queryExpoReception')).toHaveLength(1);
  });

  // The wrapper around the list may be missing at each level; none of these replies may break the
  // page or keep the empty state from showing.
  it.each([
    ['no element', []],
    ['no list in its element', [{ url: '/files/banner.jpg' }]],
    ['no data', null],
  ])('treats a reply with %s as an empty page', async (_, data) => {
    const { screen } = await open(LIST, { '/expo/queryExpoReception': () => ok(data) });
    expect(screen().find('[data-test="expo-empty"]').exists()).toBe(true);
  });

  it('pages the full list, searches with the confirmed text, returns to the full list when the field is cleared', async () => {
    // Holds the answer to the second search page, so that the test decides when that reply
    // arrives.
    let pendingSearch: ((reply: Envelope) => void) | null = null;
    // Pages 1 to 3 of the full list hold 20 shows each, starting at ids 100, 200 and 300, so no
    // show repeats. Page 1 of the search has a single hit, and page 2 waits for the test.
    const { api, screen } = await open(LIST, {
      '/expo/queryExpoReception': (p) =>
        fullPage(Number(p.pageNum) <= 3 ? shows(Number(p.pageNum) * 100, 20) : []),
      '/expo/expoSearch': (p) =>
        p.pageNum === '2'
          ? new Promise<Envelope>((resolve) => (pendingSearch = resolve))
          : ok(p.pageNum === '1' ? [show(900, { expoName: '上海工博会' })] : []),
    });
    const names = () =>
      screen()
        .findAll('[data-test="expo-name"]')
        .map((n) => n.text());
    await emit('reachBottom');
    await emit('reachBottom');
    // The page loaded on opening and two scrolls give 3 times 20 shows.
    expect(names()).toHaveLength(60);

    await emit('searchInputChanged', '上海');
    // Typing alone asks for nothing; the search starts only with the confirmed event.
    expect(api.callsTo('/expo/expoSearch')).toHaveLength(0);
    await emit('searchInputConfirmed', '上海');
    expect(api.callsTo('/expo/expoSearch')[0]!.params).toEqual({
      userId: '42',
      pageNum: '1',
      pageSize: '20',
      content: '上海',
    });
    expect(names()).toEqual(['上海工博会']);

    // Typing on without confirming leaves the search as it was; its next page still asks for "上海".
    await emit('searchInputChanged', '上海工');
    top().emit('reachBottom');
    await settle();
    expect(api.callsTo('/expo/expoSearch')[1]!.params).toMatchObject({ pageNum: '2', content: '上海' });

    // Cleared while that page is on its way: the full list starts over, and the late search page is dropped.
    await emit('searchInputChanged', '');
    expect(api.callsTo('/expo/queryExpoReception').at(-1)!.params).toMatchObject({ pageNum: '1' });
    // The search reply comes after the full list has started over. Were it still accepted, the
    // list would hold 21 names instead of 20.
    pendingSearch!(ok([show(901, { expoName: '迟到的结果' })]));
    await settle();
    expect(names()).toHaveLength(20);
    expect(names()).not.toContain('迟到的结果');

    // The full list goes on with page 2 and reaches 40, so the dropped search page has neither
    // moved the page number nor blocked further loading.
    await emit('reachBottom');
    expect(api.callsTo('/expo/queryExpoReception').at(-1)!.params).toMatchObject({ pageNum: '2' });
    expect(names()).toHaveLength(40);
  });

  it('says why a search is refused and keeps the list as it was', async () => {
    const { screen } = await open(LIST, {
      '/expo/queryExpoReception': () => fullPage([show(1)]),
      '/expo/expoSearch': () => refused('参数错误：content'),
    });
    // The fake refuses whatever text it gets. What is tested is that its reason becomes a toast
    // and the one show loaded before stays in place.
    await emit('searchInputConfirmed', '长'.repeat(65));
    expect(fake.ui.toastTexts).toEqual(['参数错误：content']);
    expect(screen().findAll('[data-test="expo-row"]')).toHaveLength(1);
  });

  it('stops paging after an empty page', async () => {
    const { api } = await open(LIST, {
      '/expo/queryExpoReception': (p) => fullPage(p.pageNum === '1' ? shows(1, 20) : []),
    });
    await emit('reachBottom');
    await emit('reachBottom');
    // Opening asks for page 1, the first scroll for page 2, which is empty; the second scroll asks
    // for nothing more.
    expect(api.callsTo('/expo/queryExpoReception').map((c) => c.params.pageNum)).toEqual(['1', '2']);
  });

  it('opens a show only for a signed-in user', async () => {
    // The null opens the page signed out; without that argument the requests in this suite carry
    // user 42.
    const { screen, store } = await open(
      LIST,
      { '/expo/queryExpoReception': () => fullPage([show(7)]) },
      null,
    );
    await screen().get('[data-test="expo-row"]').trigger('click');
    await settle();
    expect(top().route).toBe('/pages/login/login');
    currentNavigator()!.navigateBack();
    await settle();
    // The list page was kept beneath the login page, and its row has to notice the new user
    // without being opened again.
    store.commit('UserId', '42');
    await screen().get('[data-test="expo-row"]').trigger('click');
    await settle();
    expect(top().url).toBe(`${DETAIL}?id=7`);
  });
});

describe('trade-show detail', () => {
  // Builds on show 7. The article holds a line break and a tag, for the test that expects both to
  // appear as plain text.
  const detail = (expoState: 0 | 1): ExpoDetail => ({
    ...show(7),
    expoState,
    expoEnglishName: 'Expo 7',
    showroom: '国家会展中心',
    exhibitionScope: '工程机械',
    exhibitionArea: '5万平方米',
    expoFrequency: '第10届',
    expoCycle: '一年一届',
    article: '第一段\n第二段<b>不是标记</b>',
    contactInformation: '021-0000000',
    disclaimer: '以主办方为准',
  });

  /** The favourite call answers with the state it was asked for, in the detail's encoding. */
  const collect: Handler = (p) => ok({ expoState: p.expoState === '1' ? 0 : 1 });
  // Takes the screen function instead of an element, so the mark is looked up again after each
  // redraw.
  const marked = (screen: () => ReturnType<OpenedScreen['screen']>) =>
    screen().get('[data-test="expo-favourite"]').attributes('aria-pressed');
  const tap = async (screen: () => ReturnType<OpenedScreen['screen']>) => {
    await screen().get('[data-test="expo-favourite"]').trigger('click');
    await settle();
  };

  // In the detail, 0 means favourite and 1 means not. The request sends the state as shown before
  // the tap: a favourite sends "0", gets 1 back and loses its mark; a show without the mark sends
  // "1", gets 0 back and gains it.
  it.each([
    [0 as const, 'true', '0', 'false'],
    [1 as const, 'false', '1', 'true'],
  ])(
    'with expoState %i shows favourite=%s, sends "%s" and then shows favourite=%s',
    async (state, before, sent, after) => {
      const { api, screen } = await open(`${DETAIL}?id=7`, {
        '/expo/queryExpoInfoReception': () => ok(detail(state)),
        '/expo/collectExpo': collect,
      });
      expect(api.callsTo('/expo/queryExpoInfoReception')[0]!.params).toEqual({ userId: '42', expoId: '7' });
      expect(marked(screen)).toBe(before);
      await tap(screen);
      expect(api.callsTo('/expo/collectExpo')[0]!.params).toEqual({
        expoState: sent,
        expoId: '7',
        userId: '42',
      });
      expect(marked(screen)).toBe(after);
    },
  );

  // State 1 starts without the mark. The refusal brings no new state, so the page must not have
  // switched the mark ahead of the reply.
  it('leaves the mark as it was when the favourite is refused', async () => {
    const refusedOpen = await open(`${DETAIL}?id=7`, {
      '/expo/queryExpoInfoReception': () => ok(detail(1)),
      '/expo/collectExpo': () => refused('该展会不存在'),
    });
    await tap(refusedOpen.screen);
    expect(marked(refusedOpen.screen)).toBe('false');
  });

  it('sends a signed-out user to the login screen without asking for the favourite', async () => {
    const { api, screen } = await open(
      `${DETAIL}?id=7`,
      { '/expo/queryExpoInfoReception': () => ok(detail(1)), '/expo/collectExpo': collect },
      null,
    );
    await tap(screen);
    expect(top().route).toBe('/pages/login/login');
    // The login page alone would not prove this: the request could have gone out before the
    // redirect.
    expect(api.callsTo('/expo/collectExpo')).toHaveLength(0);
  });

  it('shows the sections as text and a missing show as its desc', async () => {
    const { screen } = await open(`${DETAIL}?id=7`, { '/expo/queryExpoInfoReception': () => ok(detail(1)) });
    const sections = screen().findAll('[data-test="expo-section"]');
    expect(sections[0]!.text()).toBe('第一段\n第二段<b>不是标记</b>');
    // No b element exists, so the article was inserted as text and not parsed as HTML.
    expect(sections[0]!.find('b').exists()).toBe(false);
    expect(screen().text()).toContain('举办展馆：国家会展中心');

    // A refused detail request leaves no show to draw, so the back-end's own text takes its place
    // on the page.
    const gone = await open(`${DETAIL}?id=404`, {
      '/expo/queryExpoInfoReception': () => refused('该展会不存在'),
    });
    expect(gone.screen().get('[data-test="expo-missing"]').text()).toContain('该展会不存在');
  });
});
