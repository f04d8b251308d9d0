/*
 * Drives the category picker in the mounted app, over a page that exposes a form the way the
 * publish page does. A choice travels two ways: into that form, which is the listing being
 * written, and into the store, from which the next opening restores the main category and the
 * seller's own name. The restore runs `RESTORE_DELAY_MS` after opening, so `openPicker` waits it
 * out on the real clock, while tests about the time before it navigate by themselves. Rows and
 * tiles are addressed by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import { RESTORE_DELAY_MS } from '@/pages/tabBar/release/class/category-picker';
import { fakeBackend, ok, refused, type Handler } from './helpers/backend';
import { mountApp, settle, type AppShell } from './shell/mount';

enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  installFakePlatform();
});

const PICKER = '/pages/tabBar/release/class/class';
const BELOW = '/pages/goods/Transaction/Transaction';
const SUBS = '/goods/queryChildTypeList';

/**
 * Ids run one ahead of the row index: row 2 is id 3, "大类3", and its tiles have the ids 301 and
 * 302.
 */
const mains = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, typeName: `大类${i + 1}` }));
const subsOf = (typeId: string) => [
  { id: Number(typeId) * 100 + 1, typeName: `小类${typeId}甲` },
  { id: Number(typeId) * 100 + 2, typeName: `小类${typeId}乙` },
];

function backend(over: Record<string, Handler> = {}) {
  return fakeBackend({
    '/goods/queryGoodsTypeList': () => ok(mains),
    // `over` is spread after the defaults, so a test can replace this handler and keep the others.
    [SUBS]: (p) => ok(subsOf(p.typeId!)),
    ...over,
  });
}

type Form = Record<string, unknown>;

/** The app with a page that offers its form, as the publish page does; the picker opens over it. */
async function withFormBelow(): Promise<AppShell & { form: Ref<Form> }> {
  const app = await mountApp(BELOW);
  const form = ref<Form>({ goodsName: '', goodsTypeDesc: '', goodsPrice: '100' });
  // Must happen while the page below is still on top. Once the picker is open, `top` is the
  // picker, and the form would be exposed on the wrong page. The ref itself is handed over, so the
  // tests see what the picker writes.
  currentNavigator()!.top.value!.exposed.set('formdata', form);
  return { ...app, form };
}

/** Opens the picker and lets its restore from the store run. */
async function openPicker() {
  currentNavigator()!.navigateTo(PICKER);
  await settle();
  // Real time, 20 ms past the delay; the `settle` after it lets the requests started by the
  // restore finish.
  await new Promise((resolve) => setTimeout(resolve, RESTORE_DELAY_MS + 20));
  await settle();
}

const top = () => currentNavigator()!.top.value!.route;
/**
 * Looks inside the picker's own route, because the page below belongs to the same wrapper.
 */
const screen = (w: VueWrapper) => w.get(`[data-route="${PICKER}"]`);
const highlightedRows = (w: VueWrapper) =>
  screen(w)
    .findAll('.category-columns__main--selected')
    .map((r) => r.text());
const tiles = (w: VueWrapper) =>
  screen(w)
    .findAll('.category-columns__tile')
    .map((t) => t.text());
/**
 * The tile for a name of the seller's own; it comes last in the column, after the sub-categories.
 */
const ownTile = (w: VueWrapper) => screen(w).get('[data-test="picker-own"]');

async function tapRow(w: VueWrapper, i: number) {
  await screen(w).findAll('.category-columns__main')[i]!.trigger('click');
  await settle();
}
async function tapTile(w: VueWrapper, i: number) {
  await screen(w).findAll('.category-columns__tile')[i]!.trigger('click');
  await settle();
}
async function confirmOwnName(w: VueWrapper, text: string) {
  await ownTile(w).trigger('click');
  await screen(w).get('.picker__input').setValue(text);
  await screen(w).get('.picker__dialog').trigger('submit');
  await settle();
}

describe('publishing category picker', () => {
  it('hands back a sub-category with no main category when the left column was not touched', async () => {
    const api = backend();
    const { wrapper, store, form } = await withFormBelow();
    await openPicker();
    // The first row is highlighted and its tiles loaded without a tap. That does not count as a
    // choice, which is why `goodsTypeDesc` stays empty below.
    expect(highlightedRows(wrapper)).toEqual(['大类1']);
    expect(tiles(wrapper)).toEqual(['小类1甲', '小类1乙', '自定义设备名']);
    expect(api.callsTo(SUBS).map((c) => c.params.typeId)).toEqual(['1']);

    await tapTile(wrapper, 1);
    expect(top()).toBe(BELOW);
    expect(form.value).toEqual({ goodsName: '小类1乙', goodsTypeDesc: '', goodsPrice: '100' });
    // `index` is the tile's place in its column and `id` the backend's: tile 1 of category 1 is 1
    // * 100 + 2 = 102.
    expect(store.state.Releaseclassification).toEqual({ index: 1, name: '小类1乙', id: 102 });
  });

  it('hands back the main category tapped, and opens on it again next time', async () => {
    const api = backend();
    const { wrapper, store, form } = await withFormBelow();
    await openPicker();
    await tapRow(wrapper, 2);
    expect(tiles(wrapper)).toEqual(['小类3甲', '小类3乙', '自定义设备名']);
    await tapTile(wrapper, 0);
    expect(form.value).toMatchObject({ goodsName: '小类3甲', goodsTypeDesc: '大类3' });
    expect(store.state.releaseBigclaa).toEqual({ index: 2, id: 3, name: '大类3' });

    // Until the remembered category is selected no row shows highlighted, and the column says it is busy.
    currentNavigator()!.navigateTo(PICKER);
    // Settles without waiting out the delay, to look at the picker between opening and restoring.
    await settle();
    const mainsColumn = () => screen(wrapper).get('[data-test="category-mains"]');
    expect([highlightedRows(wrapper), mainsColumn().attributes('aria-busy')]).toEqual([[], 'true']);
    await new Promise((resolve) => setTimeout(resolve, RESTORE_DELAY_MS + 20));
    await settle();
    expect([highlightedRows(wrapper), mainsColumn().attributes('aria-busy')]).toEqual([['大类3'], 'false']);
    expect(tiles(wrapper)).toEqual(['小类3甲', '小类3乙', '自定义设备名']);
    // The sub-category chosen last time is not highlighted again: choosing it is a tap of its own.
    expect(screen(wrapper).findAll('.category-columns__tile--selected')).toHaveLength(0);
    // Two requests per visit: category 1 on opening, then category 3, tapped on the first visit
    // and restored on the second.
    expect(api.callsTo(SUBS).map((c) => c.params.typeId)).toEqual(['1', '3', '1', '3']);

    // Choosing without touching the left column now names the restored category.
    await tapTile(wrapper, 1);
    expect(form.value).toMatchObject({ goodsName: '小类3乙', goodsTypeDesc: '大类3' });
  });

  it("takes no tile of the category before while the selected one's tiles are on their way", async () => {
    let release!: () => void;
    // Holds the answer for category 3 until `release` is called; the other categories answer at
    // once.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend({
      [SUBS]: async (p) => {
        if (p.typeId === '3') await held;
        return ok(subsOf(p.typeId!));
      },
    });
    const { wrapper, form } = await withFormBelow();
    await openPicker();
    await tapRow(wrapper, 2);
    const subsColumn = () => screen(wrapper).get('[data-test="category-subs"]');
    expect(subsColumn().attributes('aria-busy')).toBe('true');
    // The column still shows the tiles of category 1, so taking this tap would pair "小类1甲" with
    // "大类3". The picker has to stay open and the form untouched.
    await tapTile(wrapper, 0);
    expect([top(), form.value.goodsName]).toEqual([PICKER, '']);

    release();
    await settle();
    expect(subsColumn().attributes('aria-busy')).toBe('false');
    expect(tiles(wrapper)).toEqual(['小类3甲', '小类3乙', '自定义设备名']);
  });

  it('keeps a row tapped before the remembered category was taken', async () => {
    backend();
    const { wrapper, store } = await withFormBelow();
    // Plants the remembered category directly, in place of a first visit that would choose it.
    store.commit('bigClass', { index: 2, id: 3, name: '大类3' });
    currentNavigator()!.navigateTo(PICKER);
    await settle();
    // Tapped before the delay is over. The restore that comes due afterwards must not move the
    // selection from row 4 back to row 2.
    await tapRow(wrapper, 4);
    expect(highlightedRows(wrapper)).toEqual(['大类5']);
    await new Promise((resolve) => setTimeout(resolve, RESTORE_DELAY_MS + 20));
    await settle();
    expect(highlightedRows(wrapper)).toEqual(['大类5']);
    expect(tiles(wrapper)).toEqual(['小类5甲', '小类5乙', '自定义设备名']);
  });

  it("hands back the seller's own name, and shows it on the tile next time with no category selected", async () => {
    backend();
    const { wrapper, store, form } = await withFormBelow();
    await openPicker();
    await tapRow(wrapper, 3);
    await confirmOwnName(wrapper, '二手数控车床');
    expect(top()).toBe(BELOW);
    // The category selected on this visit still names the listing's main category.
    expect(form.value).toMatchObject({ goodsName: '二手数控车床', goodsTypeDesc: '大类4' });
    expect(store.state.releasename).toBe('二手数控车床');
    // An own name clears the remembered main category, so the next opening falls back to the first
    // row, while the name itself is restored on its tile.
    expect(store.state.releaseBigclaa).toBe('');

    await openPicker();
    expect(highlightedRows(wrapper)).toEqual(['大类1']);
    expect(tiles(wrapper)).toEqual(['小类1甲', '小类1乙', '二手数控车床']);
    expect(ownTile(wrapper).classes()).toContain('category-columns__tile--selected');
    await ownTile(wrapper).trigger('click');
    expect((screen(wrapper).get('.picker__input').element as HTMLInputElement).value).toBe('二手数控车床');
    expect(screen(wrapper).get('.picker__input').attributes('maxlength')).toBe('10');
  });

  it('stays open on an empty own name, and leaves the form below alone on the back arrow', async () => {
    backend();
    const { wrapper, form } = await withFormBelow();
    await openPicker();
    // The first visit fills the form with "小类1甲" and no main category; the end of the test expects
    // exactly these values again.
    await tapTile(wrapper, 0);
    await openPicker();
    // An empty name closes the dialog but neither leaves the picker nor hands anything back.
    await confirmOwnName(wrapper, '');
    expect(top()).toBe(PICKER);
    expect(screen(wrapper).find('[data-test="picker-own-dialog"]').exists()).toBe(false);

    await tapRow(wrapper, 1);
    // Row 1 was tapped just before, so this shows that selecting a row writes nothing to the form
    // until a tile is chosen.
    await screen(wrapper).get('[data-test="form-back"]').trigger('click');
    await settle();
    expect(top()).toBe(BELOW);
    expect(form.value).toMatchObject({ goodsName: '小类1甲', goodsTypeDesc: '' });
  });

  it("resets the own-name tile's caption when a main category is selected, keeping the stored name", async () => {
    backend();
    const { wrapper, store } = await withFormBelow();
    store.commit('myselfName', '压路机');
    await openPicker();
    expect(ownTile(wrapper).text()).toBe('压路机');
    await tapRow(wrapper, 1);
    expect(ownTile(wrapper).text()).toBe('自定义设备名');
    expect(ownTile(wrapper).classes()).not.toContain('category-columns__tile--selected');
    // Just the tile's caption was reset; the name stays in the store.
    expect(store.state.releasename).toBe('压路机');
  });

  it('shows only the own-name tile for an empty sub-category list, and keeps the column on a refusal', async () => {
    backend({
      [SUBS]: (p) =>
        p.typeId === '2' ? ok([]) : p.typeId === '3' ? refused('系统繁忙') : ok(subsOf(p.typeId!)),
    });
    const { wrapper } = await withFormBelow();
    await openPicker();
    await tapRow(wrapper, 1);
    expect(tiles(wrapper)).toEqual(['自定义设备名']);
    // Returns to category 1 first, so the column has tiles to keep when category 3 is refused.
    // Coming straight from the empty list, keeping and clearing would look the same.
    await tapRow(wrapper, 0);
    await tapRow(wrapper, 2);
    expect(highlightedRows(wrapper)).toEqual(['大类3']);
    expect(tiles(wrapper)).toEqual(['小类1甲', '小类1乙', '自定义设备名']);
  });
});
