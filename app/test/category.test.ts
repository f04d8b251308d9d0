/*
 * Tests the category tab inside the mounted app, reached from the home screen's icons or by
 * switching tabs. A preselection travels through the store as a row index and a type id, and the
 * tab turns it into a selected row and a request for sub-categories. The tests follow that path,
 * including late replies and a special last row, and then the way from the tab to the product
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import { currentNavigator, switchTab } from '@/platform/nav';
import { fakeBackend, ok, type Handler } from './helpers/backend';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

const CATEGORY = '/pages/tabBar/category/category';
const HOME = '/pages/tabBar/home/home';
const SUBS = '/goods/queryChildTypeList';

beforeEach(() => {
  installFakePlatform().storage.data.set('launchFlag', 'true');
});

/**
 * Twenty types with ids one above their row, so the last is row 19 with id 20.
 */
const mains = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, typeName: `类目${i + 1}`, typeImgUrl: '' }));
const subsOf = (typeId: string) => [
  { id: Number(typeId) * 100 + 1, typeName: `类目${typeId}甲` },
  { id: Number(typeId) * 100 + 2, typeName: `类目${typeId}乙` },
];

function backend(over: Record<string, Handler> = {}) {
  return fakeBackend({
    '/goods/queryTwentyType': () => ok(mains),
    '/goods/queryGoodsTypeList': () => ok(mains),
    [SUBS]: (p) => ok(subsOf(p.typeId!)),
    ...over,
  });
}

const top = () => currentNavigator()!.top.value!;
const screen = (w: VueWrapper) => w.get(`[data-route="${CATEGORY}"]`);
const selected = (w: VueWrapper) => screen(w).get('.category-columns__main--selected').text();
const tiles = (w: VueWrapper) =>
  screen(w)
    .findAll('.category-columns__tile')
    .map((t) => t.text());

/**
 * Both the page and the icon count from 0.
 */
async function tapIcon(w: VueWrapper, page: number, n: number) {
  await w
    .findAll('[data-test="category-page"]')
    [page]!.findAll('[data-test="category-icon"]')
    [n]!.trigger('click');
  await settle();
}

describe('category tab', () => {
  it("opens from the second icon of the home screen's second page at row 11 with its sub-categories", async () => {
    const api = backend();
    const { wrapper, store } = await mountApp();
    // With ten icons a page, page 1 and icon 1 give row 10 + 1 = 11, whose id is 12.
    await tapIcon(wrapper, 1, 1);
    expect(top().route).toBe(CATEGORY);
    expect(selected(wrapper)).toBe('类目12');
    expect(tiles(wrapper)).toEqual(['类目12甲', '类目12乙']);
    // Type 1 is requested first, and the preselected type 12 after it.
    expect(api.callsTo(SUBS).map((c) => c.params.typeId)).toEqual(['1', '12']);
    // The preselection is used once and cleared. If it stayed, returning to the tab would jump
    // back to row 11 and lose the user's own choice.
    expect([store.state.classifyindex, store.state.classifyid]).toEqual([null, null]);

    // Back on the tab without a new icon tap, the row the user chose last stays.
    await screen(wrapper).findAll('.category-columns__main')[3]!.trigger('click');
    await settle();
    switchTab(HOME);
    await settle();
    switchTab(CATEGORY);
    await settle();
    expect(selected(wrapper)).toBe('类目4');
    expect(tiles(wrapper)).toEqual(['类目4甲', '类目4乙']);
  });

  it('takes a preselection of row 19 as the first row with type 1', async () => {
    const api = backend();
    const { wrapper, store } = await mountApp();
    store.commit('handlClassify', { index: 19, id: 20 });
    switchTab(CATEGORY);
    await settle();
    expect(selected(wrapper)).toBe('类目1');
    // Type 1 is requested twice, and id 20 from the preselection is never sent.
    expect(api.callsTo(SUBS).map((c) => c.params.typeId)).toEqual(['1', '1']);
    expect(tiles(wrapper)).toEqual(['类目1甲', '类目1乙']);
  });

  it('shows the preselected sub-categories even when those of type 1 arrive after them', async () => {
    // The Promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it, which the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend({
      [SUBS]: async (p) => {
        // Only type 1 waits, so the reply for the tapped type 5 comes in first.
        if (p.typeId === '1') await held;
        return ok(subsOf(p.typeId!));
      },
    });
    const { wrapper } = await mountApp();
    await tapIcon(wrapper, 0, 4);
    // The reply for type 1 arrives now, after the right tiles are on show, and must not replace
    // them.
    release();
    await settle();
    expect(selected(wrapper)).toBe('类目5');
    expect(tiles(wrapper)).toEqual(['类目5甲', '类目5乙']);
  });

  it('opens the search for a sub-category, and empty from its search box', async () => {
    backend();
    const { wrapper } = await mountApp();
    switchTab(CATEGORY);
    await settle();
    await screen(wrapper).findAll('.category-columns__tile')[1]!.trigger('click');
    await settle();
    expect(top().route).toBe('/pages/ProductList/ProductList');
    // The sub-category is passed on by its name, not its id.
    expect(top().query).toEqual({ valuedata: '类目1乙' });

    switchTab(CATEGORY);
    await settle();
    await screen(wrapper).get('[data-test="category-search"]').trigger('click');
    await settle();
    expect(top().route).toBe('/pages/ProductList/ProductList');
    // The search box passes no `valuedata` at all, so the name from the earlier tap must not
    // linger in the query.
    expect(top().query).toEqual({});
  });
});
