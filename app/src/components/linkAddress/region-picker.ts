/**
 * The region picker's rules, apart from its sheet: three columns filled from the region service, the choice
 * being made (kept between openings), and what "确认", "取消" and the "全部地区" line hand to the host page.
 */
import { reactive } from 'vue';
import { region, type RegionEntry, type RegionQuery } from '@/platform/region';
import type { UserAddress } from '@/store';

export const ALL_REGIONS = '全部地区';
/** The id of the "全部地区" entry the picker puts at the top of the city and district columns. */
export const ALL_REGIONS_ID = 800;
/** The sheet's content slides in this long after the sheet shows. */
export const SLIDE_IN_DELAY_MS = 50;
/** The sheet hides this long after its content starts sliding out, once the slide is over. */
export const SLIDE_OUT_MS = 300;

type Id = RegionEntry['id'];
type Level = 'province' | 'city' | 'district';

const emptyQuery = (): RegionQuery => ({ province: '', city: '', county: '', town: '' });
const isAll = (id: Id): boolean => Number(id) === ALL_REGIONS_ID;
const withAll = (list: RegionEntry[]): RegionEntry[] => [{ id: ALL_REGIONS_ID, name: ALL_REGIONS }, ...list];

export interface RegionPickerHost {
  /** Hands a choice to the host: the store's `commit_address`, then the `confirmCallback` event. */
  commit(choice: UserAddress): void;
}

export interface RegionPicker {
  readonly provinces: RegionEntry[];
  readonly cities: RegionEntry[];
  readonly districts: RegionEntry[];
  /** The id highlighted in each column; the first entry with it is the one marked. */
  readonly picked: Record<Level, Id | null>;
  /** The choice being made; it reaches the store only on "确认". */
  readonly user_address: UserAddress;
  /** Shown after "已选择:". */
  readonly selected_address: string;
  readonly submission: RegionQuery;
  /** The sheet is on screen. */
  readonly shown: boolean;
  /** The sheet's content is moved below the screen (before it slides in, and while it slides out). */
  readonly outOfView: boolean;
  show(): void;
  province_txt_click(id: Id): void;
  city_txt_click(id: Id): void;
  district_txt_click(id: Id): void;
  alll(): void;
  btn_confirm(): void;
  btn_cancel(): void;
  close(): void;
  /** Whether the entry at `index` of the column is the highlighted one. */
  isPicked(level: Level, index: number): boolean;
}

export function useRegionPicker(host: RegionPickerHost): RegionPicker {
  // Only the newest request of each column counts: a tap on another province before the cities of the first
  // have arrived must not leave the first one's cities under the second.
  const asked: Record<Level, number> = { province: 0, city: 0, district: 0 };
  let slideTimer: ReturnType<typeof setTimeout> | undefined;
  /** The province id whose cities the city column holds. */
  let citiesOf = '';

  const picker: RegionPicker = reactive({
    provinces: [] as RegionEntry[],
    cities: [] as RegionEntry[],
    districts: [] as RegionEntry[],
    picked: { province: null, city: null, district: null } as Record<Level, Id | null>,
    user_address: { province: '', city: '', district: '' },
    selected_address: '',
    submission: emptyQuery(),
    shown: false,
    outOfView: true,
    show,
    province_txt_click,
    city_txt_click,
    district_txt_click,
    alll,
    btn_confirm,
    btn_cancel,
    close,
    isPicked,
  });
  // The same object without its readonly view, for the operations below.
  const state = picker as { -readonly [K in keyof RegionPicker]: RegionPicker[K] };

  const column = (level: Level): RegionEntry[] =>
    level === 'province' ? state.provinces : level === 'city' ? state.cities : state.districts;

  function isPicked(level: Level, index: number): boolean {
    const id = state.picked[level];
    return id !== null && column(level).findIndex((e) => e.id === id) === index;
  }

  function nameOf(level: Level, id: Id): string {
    return column(level).find((e) => e.id === id)?.name ?? '';
  }

  /** Asks the service for one column; `fill` runs only for the newest request of that column. */
  function request(level: Level, fill: (list: RegionEntry[], query: RegionQuery) => void): void {
    const mine = ++asked[level];
    const query = { ...state.submission };
    void region
      .area(query)
      .catch(() => null)
      .then((list) => {
        if (list && mine === asked[level]) fill(list, query);
      });
  }

  /** Drops the replies still on their way for a column that is emptied now. */
  function forget(level: Level): void {
    asked[level]++;
  }

  function show() {
    state.submission = emptyQuery();
    request('province', (list) => {
      state.provinces = list;
      state.submission.province = '1';
    });
    clearTimeout(slideTimer);
    state.shown = true;
    state.outOfView = true;
    slideTimer = setTimeout(() => (state.outOfView = false), SLIDE_IN_DELAY_MS);
  }

  function close() {
    clearTimeout(slideTimer);
    state.outOfView = true;
    slideTimer = setTimeout(() => (state.shown = false), SLIDE_OUT_MS);
  }

  function province_txt_click(id: Id) {
    state.districts = [];
    forget('district');
    state.picked = { province: id, city: null, district: null };
    const name = nameOf('province', id);
    state.user_address = { province: name, city: '', district: '' };
    if (isAll(id)) return;
    state.submission = { ...emptyQuery(), province: String(id) };
    state.selected_address = name;
    request('city', (list, query) => {
      state.cities = withAll(list);
      citiesOf = query.province;
    });
  }

  function city_txt_click(id: Id) {
    state.picked.district = null;
    state.picked.city = id;
    const name = nameOf('city', id);
    state.user_address.city = name;
    state.user_address.district = '';
    state.submission.city = String(id);
    // The service lists a city's districts only under its own province. After a reopening the query names
    // province "1" while the column still holds the cities of the province chosen before, and a late province
    // list may have put that "1" over a province tapped meanwhile.
    if (citiesOf) state.submission.province = citiesOf;
    state.selected_address = `${state.user_address.province}-${name}`;
    request('district', (list) => (state.districts = withAll(list)));
  }

  function district_txt_click(id: Id) {
    state.picked.district = id;
    const name = nameOf('district', id);
    state.user_address.district = name;
    const { province, city } = state.user_address;
    state.selected_address = `${province}-${city}-${name}`;
  }

  function alll() {
    host.commit({ province: ALL_REGIONS, city: '', district: '' });
    state.selected_address = ALL_REGIONS;
  }

  function btn_confirm() {
    close();
    host.commit({ ...state.user_address });
  }

  function btn_cancel() {
    close();
    state.submission = emptyQuery();
    state.cities = [];
    citiesOf = '';
    state.districts = [];
    forget('city');
    forget('district');
    state.picked = { province: null, city: null, district: null };
    state.selected_address = '';
  }

  return picker;
}
