import { getCurrentInstance, inject, nextTick, reactive } from 'vue';
import { pageEntryKey } from '@/platform/nav';
import { nearBottom } from '@/platform/nav/scroll';

export interface PagedListOptions<T> {
  /** Entries a page asks for; fixed for the list. */
  pageSize: number;
  /**
   * Asks for one page, counted from 1. Resolves with its entries, or null when the request failed: the list then
   * stays as it was.
   */
  load(pageNum: number, pageSize: number): Promise<T[] | null>;
  /**
   * The entry's id. Offset pages over an order that moves (views, new posts) may bring an entry the list already
   * shows; the list keeps the first it got.
   */
  key(item: T): string | number;
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** The page last asked for. */
  readonly pageNum: number;
  /** A further page came back empty: the list shows its end line and asks for no more. */
  readonly ended: boolean;
  /** The first page came back empty: the list shows its empty state. */
  readonly empty: boolean;
  readonly loading: boolean;
  /** Asks page 1 again and replaces the entries; clears the end. */
  refresh(): Promise<void>;
  /** Asks the next page and appends it, unless the list has ended or a page is still on its way. */
  next(): Promise<void>;
  /** Puts an entry made here (a posted comment, say) at the top, in place of one with the same id. */
  prepend(item: T): void;
  /**
   * Takes out the entry with this id (one deleted here, say). The entries after it move up on the server, so the
   * next page starts early enough to bring the ones that moved onto a page already asked.
   */
  drop(id: string | number): void;
  /** Drops every entry and the page on its way, back to the state before the first page. */
  clear(): void;
}

/**
 * One paged list: page 1 replaces, a further page appends, an empty further page ends it, an empty first page
 * marks it empty. Only the newest request counts: a refresh (after a tab change, say) makes the replies of
 * earlier requests stale, since they may arrive in any order.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = getCurrentInstance() ? inject(pageEntryKey, null) : null;
  let generation = 0;
  // Entries dropped since the last page arrived: the server's pages have moved up by as many.
  let dropped = 0;

  // Entries are plain records, so the reactive proxy's unwrapped type is the record's own.
  const state = reactive({
    items: [],
    pageNum: 1,
    ended: false,
    empty: false,
    loading: false,
    refresh,
    next,
    prepend,
    drop,
    clear,
  }) as unknown as { -readonly [K in keyof PagedList<T>]: PagedList<T>[K] } & { items: T[] };

  /** The entries of `incoming` whose ids are neither in `held` nor earlier in `incoming`. */
  function unseen(incoming: readonly T[], held: readonly T[]): T[] {
    const ids = new Set(held.map(options.key));
    return incoming.filter((item) => {
      const id = options.key(item);
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    });
  }

  // Within one generation at most one page is on its way: `next` waits for it and `refresh` starts a new one.
  async function ask(pageNum: number): Promise<{ items: T[] | null; current: boolean }> {
    const mine = generation;
    state.loading = true;
    try {
      const items = await options.load(pageNum, options.pageSize).catch(() => null);
      return { items, current: mine === generation };
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  async function refresh(): Promise<void> {
    generation++;
    dropped = 0;
    state.pageNum = 1;
    state.ended = false;
    const { items, current } = await ask(1);
    if (!current || items === null) return;
    state.items = unseen(items, []);
    state.empty = items.length === 0;
    if (items.length > 0) void fillPage();
  }

  async function next(): Promise<void> {
    if (state.ended || state.loading) return;
    const previous = state.pageNum;
    // Back by one page for every page's worth of entries dropped: what moved up is asked again, and the
    // entries already shown among it are left out.
    const pageNum = Math.max(1, previous + 1 - Math.ceil(dropped / options.pageSize));
    const shift = dropped;
    dropped = 0;
    state.pageNum = pageNum;
    const { items, current } = await ask(pageNum);
    if (!current) return;
    if (items === null) {
      // The page never arrived; the next reach of the bottom asks for it again instead of skipping it.
      state.pageNum = previous;
      dropped += shift;
      return;
    }
    // A page of nothing but entries already shown is not the end: the pages after it may still hold new ones.
    if (items.length === 0) state.ended = true;
    else {
      state.items.push(...unseen(items, state.items));
      void fillPage();
    }
  }

  /**
   * A page that arrived without filling the screen leaves no scrolling to reach the bottom with: the page's own
   * reached-bottom handler is called again, so that it asks for the next page (or finds the end) by itself.
   */
  async function fillPage(): Promise<void> {
    if (!page) return;
    const mine = generation;
    await nextTick();
    if (mine !== generation || state.ended || !page.state.shown || !page.scroller) return;
    const el = page.scroller;
    // A screen not laid out (hidden, or away from any window) measures nothing.
    if (el.clientHeight === 0) return;
    if (nearBottom(el, page.def.options.bottomAt ?? 50)) page.emit('reachBottom');
  }

  function prepend(item: T): void {
    const id = options.key(item);
    state.items = [item, ...state.items.filter((held) => options.key(held) !== id)];
    state.empty = false;
  }

  function drop(id: string | number): void {
    const left = state.items.filter((held) => options.key(held) !== id);
    if (left.length < state.items.length) dropped++;
    state.items = left;
  }

  function clear(): void {
    generation++;
    dropped = 0;
    state.items = [];
    state.pageNum = 1;
    state.ended = false;
    state.empty = false;
    state.loading = false;
  }

  return state;
}

/** A page's entries, whether the reply carries them as a bare list or inside a paged record. */
export function pageEntries<T>(data: unknown): T[] | null {
  if (Array.isArray(data)) return data as T[];
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as T[]) : null;
}
