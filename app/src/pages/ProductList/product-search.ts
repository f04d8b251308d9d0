/**
 * The search screen's rules: which body shows (start panel, suggestions, results), the entry points that start
 * a search, the keyword and filtered searches with their paging, the region filter and the search history.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { HotSearchTerm } from '@varkon/contract';
import { http, type Params } from '@/common/http';
import { fetchListingPage } from '@/common/listing-page';
import type { ListingItem } from '@/common/listing';
import { usePagedList, type PagedList } from '@/common/paged-list';
import { pageScrollTo } from '@/platform/nav';
import { system } from '@/platform/system';
import type { SearchFilters } from '@/common/saved-search';
import type { State } from '@/store';
import { fetchClosest, type Closest } from './closest-results';
import { regionFilterOf } from './region-filter';

export const SEARCH_PAGE_SIZE = 20;
export const KEYWORD_MAX = 30;
export const NO_RESULT = '暂无搜索结果请重新搜索';
const SEARCH_PATH = '/goods/searchBox';

export interface SearchLogEntry {
  id: number | string;
  searchdesc: string;
}

type SearchKind = 'keyword' | 'filtered';

/** What one search asks with; its later pages keep the keyword and model it started with. */
interface SearchQuery {
  keyword: string;
  model: string;
  kind: SearchKind;
  location: string;
  /** Only listings that show every kind of evidence. */
  completeOnly: boolean;
}

export interface ProductSearch {
  keyword: string;
  modelText: string;
  readonly regionText: string;
  readonly regionFilter: string;
  readonly filterMode: boolean;
  /** The filter panel is open. */
  readonly filterOpen: boolean;
  /** The results are those showing every kind of evidence only ("只看实拍齐全"). */
  readonly completeOnly: boolean;
  readonly startShown: boolean;
  readonly suggestionsShown: boolean;
  readonly noResult: boolean;
  /** Beside the empty text: the nearest search that finds something, once the back-end named one. */
  readonly closest: Closest | null;
  readonly deleteMode: boolean;
  readonly history: SearchLogEntry[];
  readonly hotTerms: HotSearchTerm[];
  readonly suggestions: string[];
  readonly results: PagedList<ListingItem>;
  /** What the search on screen asked with (its first page), which "保存搜索" keeps; null before one. */
  readonly lastSearch: SearchFilters | null;
  /**
   * Asks the history and the hot terms, and searches at once for a keyword the screen was opened with; a
   * saved search opens it with its model and region too.
   */
  open(valuedata: string | undefined, filters?: { model?: string; location?: string }): void;
  /** Every change of the search input by the user. */
  type(text: string): void;
  /** The keyboard's search action and the "搜索" button. */
  submit(): void;
  pickSuggestion(text: string): void;
  tapHistory(entry: SearchLogEntry): void;
  tapHotTerm(term: HotSearchTerm): void;
  openFilter(): void;
  cancelFilter(): void;
  confirmFilter(): void;
  /** The region picker confirmed: the store's `user_address` holds the region. */
  regionConfirmed(): void;
  /** Narrows the results on screen to complete listings, or widens them back. */
  toggleComplete(): void;
  reachBottom(): void;
  startDeleting(): void;
  deleteAll(): void;
  stopDeleting(): void;
}

const isEntryList = <T>(data: unknown, field: keyof T & string): data is T[] =>
  Array.isArray(data) &&
  data.every(
    (e) => e !== null && typeof e === 'object' && typeof (e as Record<string, unknown>)[field] === 'string',
  );

export function useProductSearch(store: Store<State>): ProductSearch {
  let query: SearchQuery | null = null;
  // Only replies of the newest search move the screen; so do only the newest suggestions.
  let searchSeq = 0;
  let suggestSeq = 0;

  const userId = (): string => store.state.UserId ?? '';

  const post = <T>(path: string, params: Params) => http<T>(path, 'post', params).catch(() => null);

  const results = usePagedList<ListingItem>({
    pageSize: SEARCH_PAGE_SIZE,
    key: (item) => item.goodsId,
    load: (pageNum, pageSize) => page(pageNum, pageSize),
  });

  const state = reactive({
    keyword: '',
    modelText: '',
    regionText: '',
    regionFilter: '',
    filterMode: false,
    filterOpen: false,
    completeOnly: false,
    startShown: true,
    suggestionsShown: false,
    noResult: false,
    closest: null as Closest | null,
    deleteMode: false,
    history: [] as SearchLogEntry[],
    hotTerms: [] as HotSearchTerm[],
    suggestions: [] as string[],
    results,
    lastSearch: null as SearchFilters | null,
    open,
    type,
    submit,
    pickSuggestion,
    tapHistory,
    tapHotTerm,
    openFilter,
    cancelFilter,
    confirmFilter,
    regionConfirmed,
    toggleComplete,
    reachBottom,
    startDeleting,
    deleteAll,
    stopDeleting,
  });

  async function page(pageNum: number, pageSize: number): Promise<ListingItem[] | null> {
    const q = query;
    if (!q) return null;
    const mine = searchSeq;
    // Page 1 is the search as it was started; further pages follow the filter mode, which stays on once set.
    const kind: SearchKind = pageNum === 1 ? q.kind : state.filterMode ? 'filtered' : 'keyword';
    const location = pageNum === 1 ? q.location : kind === 'filtered' ? state.regionFilter : '';
    const params = {
      userId: userId(),
      goodsLocation: location,
      goodsModel: q.model,
      newOrOld: '',
      searchStr: q.keyword,
      sortGoods: '',
      newGoods: '',
      niceGoods: '',
      goodsType: 0,
      ...(q.completeOnly ? { evidenceComplete: 1 } : {}),
      pageNum,
      pageSize,
    };
    const items = await fetchListingPage(SEARCH_PATH, params);
    if (items !== null && mine === searchSeq) {
      arrived(kind, pageNum, items.length > 0);
      if (pageNum === 1 && items.length === 0) void showClosest(params, mine);
    }
    return items;
  }

  async function showClosest(params: Params, mine: number) {
    const closest = await fetchClosest(params);
    if (mine === searchSeq) state.closest = closest;
  }

  /** What a page of results does to the screen around the list; the list itself is the paged list's. */
  function arrived(kind: SearchKind, pageNum: number, some: boolean) {
    state.suggestionsShown = false;
    if (kind === 'keyword') system.hideKeyboard();
    else state.startShown = false;
    if (pageNum !== 1 && !some) return;
    state.startShown = false;
    if (pageNum === 1) state.noResult = !some;
  }

  function search(kind: SearchKind) {
    searchSeq++;
    state.closest = null;
    query = {
      keyword: state.keyword,
      model: state.modelText,
      kind,
      location: kind === 'filtered' ? state.regionFilter : '',
      completeOnly: state.completeOnly,
    };
    state.lastSearch = { searchStr: query.keyword, goodsModel: query.model, goodsLocation: query.location };
    if (kind === 'keyword') results.clear();
    void results.refresh();
  }

  function clearFilter() {
    state.modelText = '';
    state.regionText = '';
    state.regionFilter = '';
  }

  async function loadHistory() {
    // Only a signed-in user has a history; asking without one is refused.
    if (!userId()) return;
    const reply = await post<unknown>('/goods/querySearchLog', { userId: userId() });
    if (reply && isEntryList<SearchLogEntry>(reply.data, 'searchdesc')) state.history = reply.data;
  }

  async function loadHotTerms() {
    const reply = await post<unknown>('/goods/recommendHotGoods', { userId: userId() });
    if (reply && isEntryList<HotSearchTerm>(reply.data, 'recommendstr')) state.hotTerms = reply.data;
  }

  function open(valuedata: string | undefined, filters: { model?: string; location?: string } = {}) {
    void loadHistory();
    void loadHotTerms();
    const { model = '', location = '' } = filters;
    if (!valuedata && !model && !location) return;
    state.keyword = valuedata ?? '';
    state.modelText = model;
    state.startShown = false;
    if (!location) {
      search('keyword');
      return;
    }
    state.regionText = location;
    state.regionFilter = location;
    state.filterMode = true;
    search('filtered');
  }

  async function suggest(keyword: string) {
    const mine = ++suggestSeq;
    const reply = await post<unknown>('/goods/searchKeyList', { userId: userId(), searchStr: keyword });
    if (mine !== suggestSeq || !reply || !Array.isArray(reply.data)) return;
    state.suggestions = reply.data.filter((s): s is string => typeof s === 'string');
    state.noResult = false;
  }

  function type(text: string) {
    state.keyword = text.slice(0, KEYWORD_MAX);
    if (state.keyword === '') {
      // The search is over: a page still on its way would cover the start panel the user has just gone back
      // to, and reaching the bottom of that panel continues nothing.
      query = null;
      state.lastSearch = null;
      searchSeq++;
      suggestSeq++;
      results.clear();
      state.noResult = false;
      state.closest = null;
      state.suggestionsShown = false;
      state.startShown = true;
      return;
    }
    state.suggestionsShown = true;
    state.startShown = false;
    void suggest(state.keyword);
  }

  function submit() {
    clearFilter();
    search('keyword');
  }

  function pickSuggestion(text: string) {
    state.suggestionsShown = false;
    suggestSeq++;
    state.keyword = text;
    clearFilter();
    search('keyword');
  }

  function tapHistory(entry: SearchLogEntry) {
    if (state.deleteMode) {
      void deleteOne(entry);
      return;
    }
    state.keyword = entry.searchdesc;
    search('keyword');
  }

  function tapHotTerm(term: HotSearchTerm) {
    state.keyword = term.recommendstr;
    search('keyword');
  }

  function openFilter() {
    state.filterMode = true;
    state.filterOpen = true;
  }

  function cancelFilter() {
    state.filterOpen = false;
  }

  function confirmFilter() {
    pageScrollTo(0, 0);
    state.filterMode = true;
    search('filtered');
    state.filterOpen = false;
    state.regionText = '';
    state.keyword = '';
    state.modelText = '';
  }

  function regionConfirmed() {
    const { text, filter } = regionFilterOf(store.state.user_address);
    state.regionText = text;
    state.regionFilter = filter;
  }

  function toggleComplete() {
    const q = query;
    if (!q) return;
    state.completeOnly = !state.completeOnly;
    // The same search again, narrowed or widened: its keyword, model and place as it was started.
    searchSeq++;
    state.closest = null;
    query = { ...q, completeOnly: state.completeOnly };
    results.clear();
    pageScrollTo(0, 0);
    void results.refresh();
  }

  function reachBottom() {
    // Only the results page on: not before the first search, nor under the suggestions that cover them.
    if (query && !state.suggestionsShown) void results.next();
  }

  function startDeleting() {
    if (state.history.length > 0) state.deleteMode = true;
  }

  function stopDeleting() {
    state.deleteMode = false;
  }

  async function deleteOne(entry: SearchLogEntry) {
    const reply = await post('/goods/deleteSearchLog', { id: entry.id, code: 0, userId: userId() });
    if (reply) state.history = state.history.filter((e) => e.id !== entry.id);
  }

  async function deleteAll() {
    state.deleteMode = false;
    const reply = await post('/goods/deleteSearchLog', { userId: userId(), code: 1 });
    if (reply) state.history = [];
  }

  return state;
}
