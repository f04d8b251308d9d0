/*
 * Looks for machines the way a buyer would: by typed words, by a suggestion with a region filter,
 * through the category icons and from the search history. Each test runs in a callback that
 * onPhone supplies with a page, starts from the home screen and ends up on the search screen,
 * where the result cards are compared with what was asked. Several checks watch the search request
 * as well as the cards, since the keyword, the region and the page number are sent there. The
 * history test also needs a token stored before the app is first loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot } from '../support/browser';
import { isCall, scrollToEnd } from '../support/market';
import { signInByApi } from '../support/accounts';
import { presetStored } from '../support/storage';
import { ROUTES, pageOf, visibleRoutes } from '../support/screens';
import { phoneJourneys } from '../support/phone';
import { useRig } from '../support/rig';

const rig = useRig();
/**
 * Every test returns the promise of this call. Without that return the runner would count a test
 * as passed before its journey had ended.
 */
const onPhone = phoneJourneys(rig);

const SEARCH = '/pages/ProductList/ProductList';
const PHONE = '13912340031';

/** The search screen's keyword search parameters of one request. */
function searchParams(request: { postData(): string | null }): URLSearchParams {
  // A request without a body gives empty parameters, so a later get() returns null and the
  // comparison fails plainly.
  return new URLSearchParams(request.postData() ?? '');
}

/**
 * Loads the app anew and returns the home screen's locator once it is visible. Whatever the app
 * must find at its start, such as a token, has to be stored before this call.
 */
async function openHome(page: Page) {
  await page.goto(rig.server.url);
  const home = pageOf(page, ROUTES.home);
  await home.waitFor();
  return home;
}

describe('finding machines', () => {
  it('finds what a buyer means: a trade word, two words in any order, pinyin initials and a hot term', () =>
    onPhone(async (page) => {
      const home = await openHome(page);
      await home.locator('[data-test="home-header"] [data-test="home-search"]').tap();
      const search = pageOf(page, SEARCH);
      await search.waitFor();
      const input = search.locator('[data-test="search-input"]');
      const cards = search.locator('[data-test="result-card"]');
      // Types the text key by key, so the box receives an input event for each character, as from
      // a keyboard, then searches and returns the names on the cards. Requiring at least one card
      // matters to the callers: a loop over an empty list of names would pass without checking
      // anything.
      const searchFor = async (text: string) => {
        await input.fill('');
        await input.pressSequentially(text);
        await search.locator('[data-test="search-go"]').tap();
        await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
        return cards.locator('h3').allInnerTexts();
      };
      // 吊车 is what buyers call the truck cranes the sellers list as 汽车起重机.
      for (const name of await searchFor('吊车')) expect(name).toContain('汽车起重机');
      await keepScreenshot(page, 'finding-trade-word');
      // Both word orders are held to the same pattern: the name begins with 鲁工 and ends with 挖掘机,
      // whichever was typed first.
      for (const name of await searchFor('鲁工 挖掘机')) expect(name).toMatch(/^鲁工.*挖掘机$/);
      for (const name of await searchFor('挖掘机 鲁工')) expect(name).toMatch(/^鲁工.*挖掘机$/);
      // The letters are the initials of wa jue ji, the pinyin of 挖掘机.
      for (const name of await searchFor('wjj')) expect(name).toContain('挖掘机');
      // The searches so far had real matches, so the empty text must be absent; the next search
      // shows the other case.
      await expect(search.locator('[data-test="no-result"]').count()).resolves.toBe(0);

      // Nobody sells a 鲁工 bulldozer: the empty text, and under it, with a line that says so, the other
      // makers' bulldozers (more of them than of 鲁工's other machines).
      for (const name of await searchFor('鲁工 推土机')) expect(name).toContain('推土机');
      // Cards and the empty text stand side by side here, so a card count above zero does not by
      // itself mean that the full query matched.
      await expect(search.locator('[data-test="no-result"]').innerText()).resolves.toBe(
        '暂无搜索结果请重新搜索',
      );
      await expect(search.locator('[data-test="closest-line"]').innerText()).resolves.toBe(
        '没有完全符合的结果，以下是去掉“鲁工”后的结果',
      );
      await keepScreenshot(page, 'finding-closest');

      // Back at the start panel every hot term finds something: the first one, tapped, shows machines.
      await input.fill('');
      await input.dispatchEvent('input');
      const hot = search.locator('[data-test="hot-terms"] button').first();
      await hot.waitFor();
      await hot.tap();
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    }));

  it('searches from the home screen, takes a suggestion, filters by a province in the picker and pages to the end', () =>
    onPhone(async (page) => {
      const home = await openHome(page);
      await home.locator('[data-test="home-header"] [data-test="home-search"]').tap();
      const search = pageOf(page, SEARCH);
      await search.waitFor();
      // Exactly one visible screen means that the home screen has gone and the change of screens
      // is through.
      await expect.poll(() => visibleRoutes(page)).toEqual([SEARCH]);
      // History and hot terms wait in the start panel.
      await expect.poll(() => search.locator('[data-test="hot-terms"] button').count()).toBeGreaterThan(0);
      // The screen carries this class while it is coming in; waiting for it to go keeps the
      // screenshot from catching it halfway.
      await expect.poll(() => search.getAttribute('class')).not.toContain('page-frame--entering');
      await keepScreenshot(page, 'finding-start');

      const input = search.locator('[data-test="search-input"]');
      await input.tap();
      await input.pressSequentially('叉车');
      // The pattern is anchored at both ends, so a longer suggestion that merely contains 电动叉车 is
      // not tapped by mistake.
      const suggestion = search.locator('[data-test="suggestions"] button', { hasText: /^电动叉车$/ });
      await suggestion.waitFor();
      await suggestion.tap();
      const cards = search.locator('[data-test="result-card"]');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      // The suggestion replaces the typed 叉车 in the box; it is not added to it.
      await expect(input.inputValue()).resolves.toBe('电动叉车');
      for (const name of await cards.locator('h3').allInnerTexts()) expect(name).toContain('电动叉车');

      // The filter panel, and in it the picker: Shandong, then every city of it.
      await search.locator('[data-test="filter-open"]').tap();
      const panel = page.locator('[data-test="filter-panel"]');
      await panel.waitFor();
      await panel.locator('[data-test="filter-region"]').tap();
      const picker = search.locator('[data-test="region-picker"]');
      await picker.waitFor();
      await picker.locator('[data-test="region-province"] li', { hasText: /^山东省$/ }).tap();
      const allCities = picker.locator('[data-test="region-city"] li').first();
      // More than one entry means that the province's cities have been filled in. The first entry
      // stands for the province as a whole, and the rest are its cities.
      await expect.poll(() => picker.locator('[data-test="region-city"] li').count()).toBeGreaterThan(1);
      await expect(allCities.innerText()).resolves.toBe('全部地区');
      await allCities.tap();
      await expect
        .poll(() => picker.locator('[data-test="region-selected"]').innerText())
        .toBe('已选择:山东省-全部地区');
      await keepScreenshot(page, 'finding-region-picker');
      await picker.getByText('确认', { exact: true }).tap();
      await picker.waitFor({ state: 'hidden' });
      // The picker passes its choice to the region row of the panel. The search with that region
      // is awaited from the panel's own button, so the row must show the choice before that button
      // is tapped.
      await expect.poll(() => panel.locator('[data-test="filter-region"]').innerText()).toContain('全部地区');

      const filtered = page.waitForRequest(isCall('/goods/searchBox', ['goodsLocation', '山东省']));
      await panel.locator('[data-test="filter-ok"]').tap();
      const first = searchParams(await filtered);
      // The filter keeps the keyword of the search before it and starts again at page 1, with 20
      // listings to a page.
      expect([first.get('searchStr'), first.get('pageNum'), first.get('pageSize')]).toEqual([
        '电动叉车',
        '1',
        '20',
      ]);
      await panel.waitFor({ state: 'hidden' });
      // The box is empty after filtering although the request just carried 电动叉车, so the keyword in
      // force cannot be read from the box.
      await expect(input.inputValue()).resolves.toBe('');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      // every() is true for an empty list, so the poll for at least one card just before it is
      // needed. This check is polled too, as the cards may still be changing to the filtered ones.
      await expect
        .poll(async () => (await cards.locator('h3').allInnerTexts()).every((n) => n.includes('电动叉车')))
        .toBe(true);

      // Further pages keep the province until one comes back empty and the end line shows.
      const end = search.locator('[data-test="list-end"]');
      // Page 1 is already loaded, so round 0 waits for page 2, round 1 for page 3, and ten rounds
      // reach page 11 at most. The limit keeps a list that never ends from looping for good.
      for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
        // The wait is registered before the scroll that sets off the request.
        const next = page.waitForRequest(isCall('/goods/searchBox', ['pageNum', String(i + 2)]));
        await scrollToEnd(page, SEARCH);
        expect(searchParams(await next).get('goodsLocation')).toBe('山东省');
        // The round has waited for the request, not for its reply. The pause gives the reply time
        // to be drawn, because isVisible() answers at once; if the end line were missed, another
        // round would wait for a page that may never be requested.
        await page.waitForTimeout(200);
      }
      // Also fails when the loop used up its ten rounds without reaching the end.
      await expect.poll(() => end.isVisible()).toBe(true);
      await keepScreenshot(page, 'finding-results');
    }));

  it('goes from a home icon to its category and a sub-category to its listings', () =>
    onPhone(async (page) => {
      const home = await openHome(page);
      // Anchored as well, so an icon whose label merely contains 叉车 is not taken.
      const icon = home.locator('[data-test="category-icon"]', { hasText: /^叉车$/ });
      await icon.waitFor();
      await icon.tap();
      const category = pageOf(page, ROUTES.category);
      await category.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.category]);
      // The category screen must open with the tapped icon's category already selected, without
      // another tap.
      await expect.poll(() => category.locator('.category-columns__main--selected').innerText()).toBe('叉车');
      const tile = category.locator('.category-columns__tile', { hasText: /^电动叉车$/ });
      await tile.waitFor();
      await keepScreenshot(page, 'finding-category');
      await tile.tap();

      const search = pageOf(page, SEARCH);
      await search.waitFor();
      await expect.poll(() => visibleRoutes(page)).toEqual([SEARCH]);
      const cards = search.locator('[data-test="result-card"]');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      // The sub-category arrives as the keyword of an ordinary search: its name stands in the box
      // and the results show at once, with no start panel on the screen.
      await expect(search.locator('[data-test="search-input"]').inputValue()).resolves.toBe('电动叉车');
      expect(await search.locator('[data-test="search-start"]').count()).toBe(0);
    }));

  it("keeps a signed-in buyer's searches as history, newest first, and deletes an entry", () =>
    onPhone(async (page) => {
      const token = (await signInByApi(page.request, rig.server.url, rig.server.dataDir, PHONE)).token;
      await presetStored(page, 'token', token);
      // The wait is set up before the load that sets off the silent sign-in and awaited after it.
      // The searches start once that has been answered, since the history under test belongs to
      // the signed-in user.
      const signedIn = page.waitForResponse((r) => r.url().endsWith('/tarvo/accessToken/silentLogin'));
      const home = await openHome(page);
      await signedIn;

      // Must be called with the home screen on show or on its way back, as it taps that screen's
      // search box. It returns once the search screen is the sole visible one.
      const openSearch = async () => {
        await home.locator('[data-test="home-header"] [data-test="home-search"]').tap();
        const search = pageOf(page, SEARCH);
        await search.waitFor();
        await expect.poll(() => visibleRoutes(page)).toEqual([SEARCH]);
        return search;
      };
      let search = await openSearch();
      for (const keyword of ['铣床', '车床']) {
        const input = search.locator('[data-test="search-input"]');
        await input.fill(keyword);
        // Each search is answered before the next begins, so the order of the two is certain: 铣床
        // first, 车床 second, and the history shows them the other way round. isCall tests requests,
        // hence the reply is matched through the request it belongs to.
        const asked = page.waitForResponse((r) =>
          isCall('/goods/searchBox', ['searchStr', keyword])(r.request()),
        );
        await search.locator('[data-test="search-go"]').tap();
        await asked;
      }
      await page.goBack();
      // One step back is enough after two searches, so searching again adds no further screen to
      // go back through.
      await expect.poll(() => visibleRoutes(page)).toEqual([ROUTES.home]);

      search = await openSearch();
      const history = search.locator('[data-test="history"] button');
      await expect.poll(() => history.allInnerTexts()).toEqual(['车床', '铣床']);
      // This button changes what a tap on an entry does: until history-done is tapped, it deletes
      // the entry instead of searching for it.
      await search.locator('[data-test="history-delete"]').tap();
      const deleted = page.waitForRequest(isCall('/goods/deleteSearchLog', ['code', '0']));
      await history.filter({ hasText: '铣床' }).tap();
      await deleted;
      await expect.poll(() => history.allInnerTexts()).toEqual(['车床']);
      await search.locator('[data-test="history-done"]').tap();
      await page.goBack();
      // The screen is left and opened again, so the shortened history is checked on a new visit
      // and not just where the entry was removed.
      search = await openSearch();
      await expect
        .poll(() => search.locator('[data-test="history"] button').allInnerTexts())
        .toEqual(['车床']);
    }));
});
