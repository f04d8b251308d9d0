/*
 * Exercises the region picker against a fake region service, and then the real service client
 * against stubbed replies. A tap on a province or city asks the service for the next column, and
 * confirming puts the chosen names in the store before raising an event. The tests record the
 * store's address at each such event, so `committed` shows both how often it fired and what a
 * listener would read. The fake can also hold back, reorder or fail its replies, which covers late
 * answers and a service that is down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LinkAddress from '@/components/linkAddress/LinkAddress.vue';
import { installFakePlatform, type FakeRegion } from '@/platform/fake';
import { REGION_PATH, liveRegion } from '@/platform/region';
import { createAppStore, storeKey, type State } from '@/store';
import { answerEvery } from './helpers/fetch';
import type { Store } from 'vuex';

enableAutoUnmount(afterEach);
// One test replaces the clock and the client tests stub the network, so both are put back before
// the next test runs.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const place = (id: number, name: string) => ({ id, name });

/** Two provinces, Shandong with two cities, Qingdao with two districts. */
function tree(region: FakeRegion) {
  // Tests are free to change these lists, because the fake and its tree are built anew before each
  // one.
  region.provinces = [place(370000, '山东省'), place(110000, '北京市')];
  region.cities = { '370000': [place(370200, '青岛市'), place(370100, '济南市')] };
  region.districts = { '370200': [place(370212, '崂山区'), place(370202, '市南区')] };
}

let region: FakeRegion;
let store: Store<State>;
let committed: unknown[];

beforeEach(() => {
  region = installFakePlatform().region;
  tree(region);
  store = createAppStore();
  committed = [];
});

async function open(): Promise<VueWrapper> {
  // The listener reads the store when the event fires, so an event raised before the commit would
  // record the old address.
  const wrapper = mount(LinkAddress, {
    attachTo: document.body,
    global: { plugins: [[store, storeKey]] },
    props: { onConfirmCallback: () => committed.push(store.state.user_address) },
  });
  // The sheet opens through a method the component exposes, not through a prop. The cast is needed
  // because the wrapper's type does not list it.
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  return wrapper;
}

const column = (w: VueWrapper, level: string) => w.findAll(`[data-test="region-${level}"] li`);
const names = (w: VueWrapper, level: string) => column(w, level).map((li) => li.text());
/**
 * Gives the marked entry of each column from province to district, with null where nothing is
 * marked.
 */
const picked = (w: VueWrapper) =>
  ['province', 'city', 'district'].map((level) => {
    const mark = w.find(`[data-test="region-${level}"] .link-address__entry--picked`);
    return mark.exists() ? mark.text() : null;
  });

async function tap(w: VueWrapper, level: string, name: string) {
  const entry = column(w, level).find((li) => li.text() === name);
  // Fails with the missing name and column, which is clearer than an error about clicking on
  // undefined.
  if (!entry) throw new Error(`no ${name} in the ${level} column`);
  await entry.trigger('click');
  await flushPromises();
}

async function press(w: VueWrapper, text: '确认' | '取消') {
  await w.get(`button.link-address__${text === '确认' ? 'confirm' : 'cancel'}`).trigger('click');
  await flushPromises();
}

const reopen = async (w: VueWrapper) => {
  (w.vm as unknown as { show(): void }).show();
  await flushPromises();
};

describe('region picker', () => {
  it('walks province, city and district, with "全部地区" in front of the lower columns', async () => {
    const w = await open();
    expect(names(w, 'province')).toEqual(['山东省', '北京市']);
    // Opening asks with all four parameters empty, which gives the provinces. Each tap then fills
    // in one more: 370000 brings its cities, and 370000 with 370200 brings the districts.
    expect(region.queries).toEqual([{ province: '', city: '', county: '', town: '' }]);

    await tap(w, 'province', '山东省');
    expect(region.queries.at(-1)).toEqual({ province: '370000', city: '', county: '', town: '' });
    expect(names(w, 'city')).toEqual(['全部地区', '青岛市', '济南市']);
    await tap(w, 'city', '青岛市');
    expect(region.queries.at(-1)).toEqual({ province: '370000', city: '370200', county: '', town: '' });
    expect(names(w, 'district')).toEqual(['全部地区', '崂山区', '市南区']);
    await tap(w, 'district', '崂山区');
    expect(w.get('[data-test="region-selected"]').text()).toBe('已选择:山东省-青岛市-崂山区');
    expect(picked(w)).toEqual(['山东省', '青岛市', '崂山区']);

    await press(w, '确认');
    expect(committed).toEqual([{ province: '山东省', city: '青岛市', district: '崂山区' }]);
  });

  it('commits three empty names when "确认" is pressed with nothing tapped', async () => {
    const w = await open();
    await press(w, '确认');
    expect(committed).toEqual([{ province: '', city: '', district: '' }]);
  });

  it('commits the city "全部地区" and asks the districts of city 800', async () => {
    const w = await open();
    await tap(w, 'province', '山东省');
    await tap(w, 'city', '全部地区');
    // In the city column "全部地区" carries the id 800 and is queried like a real city. The tree has
    // no districts for 800, so the district column holds just the entry the picker adds itself.
    expect(region.queries.at(-1)).toMatchObject({ province: '370000', city: '800' });
    expect(names(w, 'district')).toEqual(['全部地区']);
    expect(w.get('[data-test="region-selected"]').text()).toBe('已选择:山东省-全部地区');
    await press(w, '确认');
    expect(committed).toEqual([{ province: '山东省', city: '全部地区', district: '' }]);
  });

  it('keeps the choice being made through "取消", though its columns and marks are cleared', async () => {
    const w = await open();
    await tap(w, 'province', '山东省');
    await tap(w, 'city', '青岛市');
    // Cancelling raises no event and clears the columns, the marks and the summary, but the chosen
    // names stay. Confirming straight after reopening therefore still commits 山东省 and 青岛市.
    await press(w, '取消');
    expect(committed).toEqual([]);
    await reopen(w);
    expect(names(w, 'city')).toEqual([]);
    expect(picked(w)).toEqual([null, null, null]);
    expect(w.get('[data-test="region-selected"]').text()).toBe('已选择:');
    await press(w, '确认');
    expect(committed).toEqual([{ province: '山东省', city: '青岛市', district: '' }]);
  });

  it('shows the confirmed choice marked on reopening, over a fresh province list', async () => {
    const w = await open();
    await tap(w, 'province', '山东省');
    await tap(w, 'city', '青岛市');
    await tap(w, 'district', '市南区');
    await press(w, '确认');
    // The order is swapped so that 山东省 moves from first to second place. A mark kept by position
    // would now land on 北京市.
    region.provinces = [place(110000, '北京市'), place(370000, '山东省')];
    await reopen(w);
    expect(names(w, 'province')).toEqual(['北京市', '山东省']);
    expect(picked(w)).toEqual(['山东省', '青岛市', '市南区']);
  });

  it('asks the districts of a city under its own province after a reopening, and after a late province list', async () => {
    region.districts['370100'] = [place(370102, '历下区')];
    const w = await open();
    await tap(w, 'province', '山东省');
    await tap(w, 'city', '青岛市');
    await press(w, '确认');
    await reopen(w);
    await tap(w, 'city', '济南市');
    // No province was tapped since reopening, so 370000 has to come from the confirmed choice.
    expect(region.queries.at(-1)).toMatchObject({ province: '370000', city: '370100' });
    expect(names(w, 'district')).toEqual(['全部地区', '历下区']);

    // From here replies wait until `answer` releases them, oldest first. 山东省 is tapped in the old
    // list while the new one is still on its way, and the late list must not undo that tap.
    region.manual = true;
    await reopen(w);
    await tap(w, 'province', '山东省');
    region.answer(); // the province list, after the tap
    region.answer();
    await flushPromises();
    await tap(w, 'city', '青岛市');
    region.answer();
    await flushPromises();
    expect(names(w, 'district')).toEqual(['全部地区', '崂山区', '市南区']);
  });

  it('raises the event twice for the "全部地区" line and then "确认", the line leaving the sheet open', async () => {
    const w = await open();
    await tap(w, 'province', '北京市');
    await w.get('[data-test="region-all"]').trigger('click');
    expect(w.get('[data-test="region-selected"]').text()).toBe('已选择:全部地区');
    expect(w.find('[data-test="region-picker"]').exists()).toBe(true);
    await press(w, '确认');
    // The line commits "全部地区" without replacing the tapped province, so confirming afterwards
    // commits 北京市. Two different records also show that the second commit did not overwrite the
    // first object.
    expect(committed).toEqual([
      { province: '全部地区', city: '', district: '' },
      { province: '北京市', city: '', district: '' },
    ]);
  });

  it('marks a province with id 800 and takes it as the choice, but asks no cities for it', async () => {
    region.provinces = [place(370000, '山东省'), place(800, '全国')];
    const w = await open();
    await tap(w, 'province', '山东省');
    const asked = region.queries.length;
    await tap(w, 'province', '全国');
    expect(region.queries).toHaveLength(asked);
    // With no query sent, the city column still lists the cities of 山东省, although the marked and
    // committed province is 全国.
    expect(names(w, 'city')).toEqual(['全部地区', '青岛市', '济南市']);
    expect(picked(w)).toEqual(['全国', null, null]);
    await press(w, '确认');
    expect(committed).toEqual([{ province: '全国', city: '', district: '' }]);
  });

  it('shows only the cities of the province tapped last, whatever order the replies come in', async () => {
    region.cities['110000'] = [place(110100, '北京城区')];
    const w = await open();
    region.manual = true;
    await tap(w, 'province', '山东省');
    await tap(w, 'province', '北京市');
    // Reversing the queue lets 北京市 answer first and 山东省 last. A picker that showed whichever reply
    // came latest would end up with 青岛市 under 北京市.
    region.pending.reverse();
    region.answer();
    region.answer();
    await flushPromises();
    expect(names(w, 'city')).toEqual(['全部地区', '北京城区']);
  });

  it('leaves a column as it was when the service fails', async () => {
    const w = await open();
    await tap(w, 'province', '山东省');
    // Set after the first cities have loaded, so both the province query on reopening and the city
    // query for 北京市 fail. The old columns have to stay rather than go blank.
    region.failing = true;
    await reopen(w);
    await tap(w, 'province', '北京市');
    expect(names(w, 'province')).toEqual(['山东省', '北京市']);
    expect(names(w, 'city')).toEqual(['全部地区', '青岛市', '济南市']);
  });

  it('slides in 50 ms after showing, and hides 300 ms after the backdrop is tapped, changing nothing', async () => {
    // The clock must be faked before the sheet opens, or its slide-in timer would run on real
    // time. Checking at 49 and 50 ms, and later at 299 and 300 ms, pins each delay exactly.
    vi.useFakeTimers();
    const w = await open();
    const sheet = () => w.find('.link-address__sheet');
    expect(sheet().classes()).toContain('link-address__sheet--out');
    await vi.advanceTimersByTimeAsync(49);
    expect(sheet().classes()).toContain('link-address__sheet--out');
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet().classes()).not.toContain('link-address__sheet--out');
    await tap(w, 'province', '山东省');

    await w.get('[data-test="region-backdrop"]').trigger('click');
    expect(sheet().classes()).toContain('link-address__sheet--out');
    await vi.advanceTimersByTimeAsync(299);
    expect(sheet().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet().exists()).toBe(false);
    expect(committed).toEqual([]);
    // Closing by the backdrop keeps the loaded cities, unlike "取消", which empties the column.
    await reopen(w);
    expect(names(w, 'city')).toEqual(['全部地区', '青岛市', '济南市']);
  });
});

describe('region service client', () => {
  const QUERY = { province: '370000', city: '', county: '', town: '' };

  it('asks with a plain GET carrying the four parameters', async () => {
    const urls = answerEvery({ code: 1, data: [place(370200, '青岛市')] });
    expect(await liveRegion('https://region.example').area(QUERY)).toEqual([place(370200, '青岛市')]);
    // Parameters without a value are still sent as empty ones, in a fixed order, rather than left
    // out.
    expect(urls).toEqual([`https://region.example${REGION_PATH}?province=370000&city=&county=&town=`]);
  });

  it.each([
    ['a code other than 1', { code: 0, data: [] }],
    ['no list', { code: 1, data: null }],
    ['an entry without a name', { code: 1, data: [{ id: 1 }] }],
    ['a body that is not JSON', '<html>'],
    ['a dead connection', new TypeError('Failed to fetch')],
  ])('gives nothing for %s', async (_name, reply) => {
    answerEvery(reply);
    // Every failure resolves to null, even a network error, so the caller needs no catch. One
    // entry without a name spoils the whole list instead of being skipped.
    expect(await liveRegion('https://region.example').area(QUERY)).toBeNull();
  });
});
